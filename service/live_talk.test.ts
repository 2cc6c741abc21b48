/*
 * Drives LiveTalk through its public methods with stub connections and no network, and checks what
 * it decides, sends and holds. A connection is a plain object cast to WebSocket, and a test that
 * needs to see a send or a close swaps in a recorder for that one method. Time-dependent cases
 * replace the clock, so idle spans and relay gaps pass without real waiting. The tests cover
 * releasing an idle talk, yielding to a newer lease, resuming after a drop, and counting the bytes
 * of overlapping decks.
 */
import type { WebSocket } from "ws";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESUMED_MESSAGE, slideMessage } from "../src/protocol/live_protocol";
import { deckPartMessageOfJson } from "../src/protocol/deck_parts";
import { presentedDeck } from "./deck_message";
import { ArrivingDeck, readPartMessage } from "./deck_parts";
import { LiveTalk, SLIDE_RELAY_GAP_MS } from "./live_talk";

const HOUR = 60 * 60_000;
const SHAPE = { mode: "fixed", width: 1280, height: 720 } as const;
/** A connection that takes whatever it is sent. */
const socket = () =>
  ({ readyState: 1, OPEN: 1, bufferedAmount: 0, send() {}, close() {} }) as unknown as WebSocket;

// Without this the frozen clock of one case would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("when a talk's deck may be released", () => {
  const start = 1_000_000;
  it.each([
    { case: "nobody connected, no deck", deck: false, end: false, at: start, release: true },
    { case: "deck, idle a minute", deck: true, end: false, at: start + 60_000, release: false },
    { case: "deck, idle past the hour", deck: true, end: false, at: start + HOUR, release: true },
    { case: "ended, kept to say so", deck: true, end: true, at: start + HOUR, release: false },
    { case: "ended and expired", deck: true, end: true, at: start + 2 * HOUR, release: true },
    { case: "expired", deck: true, end: false, at: start + 2 * HOUR + 1, release: true },
  ])("$case: $release", ({ deck, end, at, release }) => {
    // The talk's idle time is read from Date, so pinning it at `start` makes idle time exactly `at
    // - start`. At `start + HOUR` that equals the limit, which already counts as idle long enough.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    const talk = new LiveTalk("abcdefg", start + 2 * HOUR);
    const presenter = socket();
    talk.takeOver(presenter, Promise.resolve(1));
    if (deck) talk.setDeck(presentedDeck(Buffer.from('["<p>a</p>"]'), SHAPE, 1));
    if (end) talk.end();
    // Losing its only connection starts the idle count. It comes after `end()`, which has dropped
    // the deck, so an ended talk is held back by its ended state and not by its deck.
    talk.presenterGone(presenter);
    expect(talk.mayRelease(HOUR, at)).toBe(release);
  });

  it("is never released while someone is connected, even once expired", () => {
    // Expiry at 0 and an idle limit of 0 would both allow release, so only the connected viewer
    // can prevent it.
    const talk = new LiveTalk("abcdefg", 0);
    talk.addViewer(socket());
    expect(talk.mayRelease(0, Date.now())).toBe(false);
  });
});

describe("a presenter taken over elsewhere", () => {
  it.each([
    { own: 3, newer: 4, closed: true },
    { own: 4, newer: 3, closed: false },
  ])("own lease $own, other $newer: closed $closed", async ({ own, newer, closed }) => {
    const talk = new LiveTalk("abcdefg", Date.now() + HOUR);
    const codes: number[] = [];
    const presenter = {
      ...socket(),
      close: (code: number) => codes.push(code),
    } as unknown as WebSocket;
    talk.takeOver(presenter, Promise.resolve(own));
    await talk.takenOverElsewhere(newer);
    expect(codes).toEqual(closed ? [4001] : []);
    expect(talk.presenter === null).toBe(closed);
  });
});

describe("a presenter back after a drop", () => {
  it.each([
    { slide: "the one viewers are on", backAt: 1, told: [RESUMED_MESSAGE] },
    { slide: "another", backAt: 2, told: [RESUMED_MESSAGE, slideMessage(2)] },
    { slide: "its first", backAt: 0, told: [RESUMED_MESSAGE, slideMessage(0)] },
  ])(
    "sends its deck, then its slide ($slide): viewers hear it is back, and of no slide but a new one",
    ({ backAt, told }) => {
      // `setImmediate` stays real: a single viewer's short message goes out within the send call,
      // so no later turn is needed.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
      const deck = () => presentedDeck(Buffer.from('["<p>a</p>","<p>b</p>","<p>c</p>"]'), SHAPE, 3);
      const talk = new LiveTalk("abcdefg", Date.now() + HOUR);
      const heard: string[] = [];
      const viewer = { ...socket(), send: (part: Buffer) => heard.push(String(part)) };
      const first = socket();
      talk.takeOver(first, Promise.resolve(1));
      talk.setDeck(deck());
      talk.addViewer(viewer as unknown as WebSocket);
      // No slide was relayed before, so this one goes out at once and viewers stand on slide 1.
      talk.setSlide(1);
      vi.advanceTimersByTime(SLIDE_RELAY_GAP_MS);
      talk.presenterGone(first);
      // The presenter's own wait before it connects again.
      vi.advanceTimersByTime(3000);
      heard.length = 0;
      talk.takeOver(socket(), Promise.resolve(2));
      // The equal digest marks the deck as resent: the position becomes 0, but its relay waits one
      // gap.
      talk.setDeck(deck());
      // Folds into the pending relay, which compares only the final position with slide 1: 1 sends
      // nothing, 2 or 0 sends one change.
      talk.setSlide(backAt);
      vi.advanceTimersByTime(1000);
      expect(heard).toEqual(told);
    },
  );
});

describe("the deck bytes a talk holds", () => {
  it("counts the parts viewers keep while the same deck is sent again", () => {
    const talk = new LiveTalk("CODE", Date.now() + HOUR);
    const part = (at: number, slide: string) =>
      readPartMessage(Buffer.from(deckPartMessageOfJson(at, [JSON.stringify(slide)])));
    const take = (deck: ArrivingDeck, at: number, slide: string) => {
      // The deck must keep the part first, because `addPart` takes the part's position from the
      // number of parts kept.
      const read = deck.add(part(at, slide));
      if ("fault" in read) throw new Error(read.fault);
      talk.addPart(read.part);
    };
    const first = new ArrivingDeck(2, SHAPE, 2 ** 20);
    talk.beginParts(first);
    take(first, 0, "a".repeat(1000));
    const firstHeld = talk.heldBytes();
    expect(firstHeld).toBeGreaterThan(1000);

    // The presenter starts the same deck again before the first was complete:
    // viewers keep the first's parts, which are still held beside the new ones.
    const again = new ArrivingDeck(2, SHAPE, 2 ** 20);
    talk.beginParts(again);
    expect(talk.heldBytes()).toBeGreaterThanOrEqual(firstHeld);
    // This part equals the one viewers have, so both copies count, over 1000 bytes each. Part 1
    // then goes past what they had, which ends the matching and lets the older copy go.
    take(again, 0, "a".repeat(1000));
    expect(talk.heldBytes()).toBeGreaterThan(2 * 1000);
    take(again, 1, "b");
    // Complete, the new deck is the one held.
    expect(talk.heldBytes()).toBe(again.deck().bytes);
  });
});
