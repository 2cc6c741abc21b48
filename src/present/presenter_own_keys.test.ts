/*
 * Drives the presenter model with its own keys and with keys from the remote stream, then reads
 * the result from the snapshot, the current position and what the slide listener and web view were
 * given. Positions count from 0, so position 3 is the fourth slide. Fake timers stand in for the
 * clock, which lets the hint's lifetime be tested to the millisecond. Each model has to be opened
 * before a key is sent to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStream } from "../app/key_stream";
import { Deck } from "../deck/models";
import { KEY_HINT_MS } from "./key_hint";
import type { PresenterKey } from "./presenter_keys";
import { PresenterModel } from "./presenter_model";
import { makeDeck, timed, visible, setUp, removePlatformRoots } from "./test_presenter";

afterEach(removePlatformRoots);

describe("the presenter's own keys", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("goes to the first and last visible slide on Home and End, as jumps the stream hears of", () => {
    const deck = makeDeck(
      [{ hidden: true }, { advance: 10 }, { advance: 10 }, {}, { hidden: true }],
      timed,
    );
    // Positions 1 to 3 are the visible ones, so opening lands on 1, "last" means 3 and "first"
    // means 1. The two slides of 10 s each that come before position 3 give the 20 s on the clock.
    const { model, shown, loaded } = setUp(deck, { streaming: true });
    model.open();
    model.onPresenterKey("last");
    expect(model.current).toBe(3);
    // A jump rebases the show clock: slide 4 begins 20 s into the show.
    expect(model.showClockMs()).toBe(20_000);
    model.onPresenterKey("first");
    expect(model.current).toBe(1);
    expect(model.showClockMs()).toBe(0);
    // Already there: nothing is reloaded or sent again.
    model.onPresenterKey("first");
    // The opening itself is not reported as a jump, so the listener has two entries while the web
    // view has three loads: the opening, "last" and "first".
    expect(shown).toEqual([3, 1]);
    expect(loaded()).toEqual(["s2.html", "s4.html", "s2.html"]);
  });

  it("does nothing on Home or End when every slide is hidden", () => {
    const { model, shown } = setUp(makeDeck([{ hidden: true }, { hidden: true }]), {
      streaming: true,
    });
    model.open();
    model.onPresenterKey("last");
    model.onPresenterKey("first");
    // With no visible slide to aim for, both keys leave the show at position 0, where it opened,
    // and the stream hears nothing.
    expect(model.current).toBe(0);
    expect(shown).toEqual([]);
  });

  it.each([
    { key: "overview", expected: { overviewOpen: true } },
    { key: "keySheet", expected: { keySheetOpen: true } },
    { key: "blackout", expected: { blackedOut: true } },
    { key: "presenterView", expected: { presenterView: true } },
  ] as const)("opens what $key names", ({ key, expected }) => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    model.onPresenterKey(key as PresenterKey);
    expect(model.getSnapshot()).toMatchObject(expected);
  });

  it("closes the key sheet with the next remote key, which moves nothing", () => {
    const { model, keys } = setUp(makeDeck(visible(3)));
    model.open();
    model._showOverview();
    // Opening the key sheet closes the overview, so the two are not open together.
    model.openKeySheet();
    expect(model.getSnapshot()).toMatchObject({ keySheetOpen: true, overviewOpen: false });
    // The first "next" is spent on closing the sheet; the second one moves the show from 0 to 1.
    keys.add("next");
    expect(model.getSnapshot().keySheetOpen).toBe(false);
    expect(model.current).toBe(0);
    keys.add("next");
    expect(model.current).toBe(1);
  });

  it("hints at the keys on the first slide of a deck's first show, for three seconds", () => {
    const { model } = setUp(makeDeck([{ hidden: true }, {}, {}]), { keyHint: true });
    model.open();
    expect(model.getSnapshot().keyHint).toBe(true);
    // One millisecond short of the limit the hint still stands, and the next millisecond removes
    // it.
    vi.advanceTimersByTime(KEY_HINT_MS - 1);
    expect(model.getSnapshot().keyHint).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.getSnapshot().keyHint).toBe(false);
    model.close();

    // Once per deck: the same deck shown again in this run says nothing.
    const again = new PresenterModel(model.deck, new KeyStream(), null);
    again.open();
    expect(again.getSnapshot().keyHint).toBe(false);
    again.close();
    // Everything but the directory is copied from the first deck, so a different directory is
    // enough to count as a deck that has not had its hint.
    const other = new PresenterModel(
      new Deck({ ...model.deck, directory: "/decks/deck-def" }),
      new KeyStream(),
      null,
    );
    other.open();
    expect(other.getSnapshot().keyHint).toBe(true);
  });

  it.each([
    { name: "a move away from the first slide", act: (model: PresenterModel) => model._go(1) },
    { name: "the key sheet", act: (model: PresenterModel) => model.openKeySheet() },
    { name: "leaving", act: (model: PresenterModel) => model.close() },
  ])("takes the hint away at once on $name", ({ act }) => {
    const { model } = setUp(makeDeck(visible(3)), { keyHint: true });
    model.open();
    act(model);
    expect(model.getSnapshot().keyHint).toBe(false);
    // The decks here have no timed slides, so a count of zero shows that the hint's own timer was
    // cancelled, not just its text hidden.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hints on slide 1 of an all-hidden deck, where its show starts", () => {
    const { model } = setUp(makeDeck([{ hidden: true }, { hidden: true }]), { keyHint: true });
    model.open();
    expect(model.getSnapshot().keyHint).toBe(true);
  });

  it("gives no hint to a show brought back on a later slide", () => {
    const { model } = setUp(makeDeck(visible(3)), { startAt: 2, keyHint: true });
    model.open();
    expect(model.getSnapshot().keyHint).toBe(false);
    model.close();
    // The deck's first show from its start still gets it.
    const fresh = new PresenterModel(model.deck, new KeyStream(), null);
    // Starting at position 2 did not use up the deck's one hint, so a new model for the same deck
    // still shows it.
    fresh.open();
    expect(fresh.getSnapshot().keyHint).toBe(true);
  });
});
