/*
 * Tests the presenter together with the room's screen, a second display that is fed views and
 * sends commands back. A toggle on the model opens the screen, every view it is given is recorded,
 * and the fake screen's listener plays the part of someone acting in the room. The load number in
 * a view tells a slide shown anew from a mere change of overlay: it rises with a move and stays
 * put for blackout or the join card. Timed decks run on fake timers, so pauses and remaining time
 * can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeckShape, ShowSetup } from "../deck/models";
import {
  type SlideSpec,
  makeDeck,
  timed,
  visible,
  setUp,
  removePlatformRoots,
} from "./test_presenter";

afterEach(removePlatformRoots);

describe("the room's screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives a model that is already open with its room's screen up. The order matters for the look
  // ahead: opening the model creates the first web view, the slide's own, and the toggle creates
  // the second, which is why it is found at index 1.
  function presenting(specs: SlideSpec[], show: Partial<ShowSetup> = {}) {
    const kit = setUp(makeDeck(specs, show), { streaming: true });
    kit.model.open();
    kit.model.room.togglePresenterView();
    const next = () => kit.webViews.created[1];
    return { ...kit, next };
  }

  it("opens with the current slide there and the next one in the presenter view", () => {
    const { model, room, next } = presenting([{}, { hidden: true }, {}]);
    expect(model.getSnapshot().presenterView).toBe(true);
    expect(room.views).toEqual([
      { slidePath: "/decks/deck-abc/s1.html", load: 1, blackedOut: false },
    ]);
    // The hidden second slide is passed over, so the look ahead holds the third.
    expect(next().loadedFiles).toEqual(["/decks/deck-abc/s3.html"]);
    // The look ahead must not start a second copy of the slide's sound.
    expect(next().settings).toEqual({ backgroundColor: "black" });
  });

  it("carries out a move made in the room once, and shows the result there once", () => {
    const { model, room, shown, next } = presenting(visible(3));
    // The command goes from the room's listener through the model, and the new view comes back the
    // same way as for a local key. One entry in the listener and one further view show that the
    // move is not echoed.
    room.listener!.command("next");
    expect(model.current).toBe(1);
    expect(shown).toEqual([1]);
    expect(room.views.map((view) => view.slidePath)).toEqual([
      "/decks/deck-abc/s1.html",
      "/decks/deck-abc/s2.html",
    ]);
    expect(next().loadedFiles.at(-1)).toBe("/decks/deck-abc/s3.html");
    room.listener!.command("prev");
    expect(model.current).toBe(0);
  });

  it("moves the room with the presenter's keys and overview, reloading a slide shown again", () => {
    const { model, keys, room } = presenting([{ hidden: true }, {}, { hidden: true }], {
      loopShow: true,
    });
    // With a single visible slide and looping on, "next" comes back to the same file. The path
    // alone would look unchanged to the room, so the load number going from 1 to 2 is what marks
    // the reload.
    keys.add("next");
    expect(room.views.map((view) => [view.slidePath, view.load])).toEqual([
      ["/decks/deck-abc/s2.html", 1],
      ["/decks/deck-abc/s2.html", 2],
    ]);
    // A pick from the overview may go to a hidden slide, here position 2.
    model.pickFromOverview(2);
    expect(room.last).toMatchObject({ slidePath: "/decks/deck-abc/s3.html", load: 3 });
  });

  it("blacks the room out and back, from either screen, without reloading or stopping the clock", () => {
    const { model, room } = presenting([{ advance: 5 }, {}], timed);
    model.room.toggleBlackout();
    expect(room.last).toEqual({ slidePath: "/decks/deck-abc/s1.html", load: 1, blackedOut: true });
    // The 5 s of the first slide run out behind the black, so the show moves to position 1 and the
    // room gets load 2 while still dark. Lifting the blackout then keeps load 2.
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(1);
    expect(room.last).toMatchObject({ blackedOut: true, load: 2 });
    room.listener!.command("blackout");
    expect(model.getSnapshot().blackedOut).toBe(false);
    expect(room.last).toMatchObject({ blackedOut: false, load: 2 });
  });

  it("puts the join card on the room's screen with J, from either screen, until J again or the slide moves", () => {
    const talk = { code: "k3n9x2q", link: "http://127.0.0.1:8740/p/k3n9x2q" };
    const kit = setUp(makeDeck(visible(3)), { streaming: true, talk });
    kit.model.open();
    // The card is up before the room's screen exists, so the first view sent on opening has to
    // carry it already.
    kit.model.room.toggleJoinCard();
    expect(kit.model.getSnapshot().joinCard).toEqual(talk);
    kit.model.room.togglePresenterView();
    const { room, model } = kit;
    expect(room.last).toMatchObject({ load: 1, joinCard: talk });
    model.room.toggleJoinCard();
    expect(room.last?.joinCard).toBeUndefined();
    room.listener!.command("joinCard");
    expect(room.last).toMatchObject({ load: 1, joinCard: talk });
    // A move drops the card along with raising the load number, in the room and in the presenter's
    // own snapshot.
    model._go(1);
    expect(room.last).toMatchObject({ load: 2 });
    expect(room.last?.joinCard).toBeUndefined();
    expect(model.getSnapshot().joinCard).toBeNull();
  });

  it("has no join card without a stream whose talk is known", () => {
    const { model, room } = presenting(visible(2));
    model.room.toggleJoinCard();
    expect(model.getSnapshot().joinCard).toBeNull();
    expect(room.last?.joinCard).toBeUndefined();
  });

  it("goes back to the plain presenter when the room's screen closes, and keeps presenting", () => {
    const { model, room, next, keys, shown } = presenting(visible(3));
    // When the screen closes by itself, the look ahead's web view is disposed of before the model
    // is told. Later moves still reach the stream, but no view is sent, so the count stays at one.
    room.listener!.closed();
    expect(model.getSnapshot()).toMatchObject({ presenterView: false, nextController: null });
    expect(next().disposals).toBe(1);
    keys.add("next");
    expect(model.current).toBe(1);
    expect(shown).toEqual([1]);
    expect(room.views).toHaveLength(1);
  });

  it.each(["closed there", "closed by a second P"])(
    "goes on running and lit when the room's screen is %s while paused and blacked out",
    (how) => {
      const { model, room } = presenting([{ advance: 5 }, {}], timed);
      // One of the slide's 5 s is used before the pause, and the 10 s spent paused do not count.
      // Losing the room's screen resumes the show with 4 s left: 3,999 ms later it is still on
      // position 0, and one more millisecond moves it.
      vi.advanceTimersByTime(1_000);
      model.pause();
      model.room.toggleBlackout();
      vi.advanceTimersByTime(10_000);
      if (how === "closed there") room.listener!.closed();
      else model.room.togglePresenterView();
      expect(model.getSnapshot()).toMatchObject({ paused: false, blackedOut: false });
      vi.advanceTimersByTime(3_999);
      expect(model.current).toBe(0);
      vi.advanceTimersByTime(1);
      expect(model.current).toBe(1);
    },
  );

  it("leaves no timer behind when the presenter is left while paused in the presenter view", () => {
    const { model } = presenting([{ advance: 5 }, {}], timed);
    model.pause();
    model.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes the room's screen on a second P and when the presenter is left", () => {
    const { model, room } = presenting(visible(2));
    model.room.togglePresenterView();
    expect(room.closedByPresenter).toBe(1);
    expect(model.getSnapshot().presenterView).toBe(false);
    model.room.togglePresenterView();
    expect(model.getSnapshot().presenterView).toBe(true);
    // Leaving the presenter closes the second screen too, which makes two closings by the
    // presenter in all.
    model.close();
    expect(room.closedByPresenter).toBe(2);
    expect(model.getSnapshot().presenterView).toBe(false);
  });

  it("lays its pictures out at the room's size once told, and at a fixed deck's own shape", () => {
    const { model, room } = presenting(visible(2));
    // Until the room reports a size, 1920 by 1080 is assumed.
    expect(model.roomBox).toEqual({ width: 1920, height: 1080 });
    room.listener!.resized({ width: 1024, height: 768 });
    expect(model.roomBox).toEqual({ width: 1024, height: 768 });
    // A room's screen opened afresh has yet to say its size.
    model.room.togglePresenterView();
    model.room.togglePresenterView();
    expect(model.roomBox).toEqual({ width: 1920, height: 1080 });
    const stale = room.listener!;
    model.room.togglePresenterView();
    model.room.togglePresenterView();
    // A report from a screen that has since been replaced is dropped, because the room compares
    // the screen it came from with the one now open. Otherwise 800 by 600 would be applied to the
    // wrong screen.
    stale.resized({ width: 800, height: 600 });
    expect(model.roomBox).toEqual({ width: 1920, height: 1080 });

    const fixed = setUp(makeDeck(visible(2), {}, new DeckShape("fixed", 1280, 960)));
    fixed.model.open();
    fixed.model.room.togglePresenterView();
    fixed.room.listener!.resized({ width: 1024, height: 768 });
    // A fixed deck keeps its 1280 by 960 whatever the room reports.
    expect(fixed.model.roomBox).toEqual({ width: 1280, height: 960 });
  });

  it("goes to the first and last visible slide when the room asks", () => {
    const { model, room, shown } = presenting([{ hidden: true }, {}, {}, { hidden: true }]);
    room.listener!.command("last");
    expect(model.current).toBe(2);
    room.listener!.command("first");
    expect(model.current).toBe(1);
    // The show opens on position 1, the first visible slide, which is not reported; the two jumps
    // are.
    expect(shown).toEqual([2, 1]);
  });

  it("stays the plain presenter when no room's screen can be opened, and says why until the next slide", () => {
    const { model, room, webViews } = setUp(makeDeck(visible(2)));
    room.refuse = true;
    model.open();
    model.room.togglePresenterView();
    expect(model.getSnapshot().presenterView).toBe(false);
    // A refusal returns before the look ahead's web view is created, so the slide's own is the
    // only one.
    expect(webViews.created).toHaveLength(1);
    expect(model.counterText).toBe("Allow pop-ups for this page to open the slides window.");
    model._go(1);
    expect(model.counterText).toBe("2 / 2");
  });
});
