/*
 * Drives `PresenterModel` without a view: each test builds a small deck, opens the model, sends it
 * keys, taps, typed digits or fake time, then checks the snapshot and what the doubles recorded.
 * `setUp` hands back the model with those records, such as the files loaded, the positions sent to
 * the stream and the show states reported. Two tests build the model by hand instead, to capture
 * the listener it gives the stream client. Positions count from 0, while file names and the
 * counter count from 1, so position 1 is `s2.html` and "2 / 3".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStream } from "../app/key_stream";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import { DEFAULT_NOTES_SIZE_PX, NOTES_SIZES_PX } from "./notes_size";
import { PresenterModel } from "./presenter_model";
import { endTalkQuestion, ROOM_BACK_NOTICE } from "./presenter_state";
import {
  makeDeck,
  timed,
  visible,
  quietSystemUi,
  setUp,
  removePlatformRoots,
} from "./test_presenter";

afterEach(removePlatformRoots);

describe("PresenterModel", () => {
  // Fake time has to be in place before the model is built: its constructor reads `Date.now()` for
  // `openedAt`, and `open` schedules the first automatic advance.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // With five slides, a typed 4 lands on position 3 and a leading zero changes nothing. A typed 3
  // reaches the hidden slide, which next and prev would skip. 9, 0 and 12 name no slide here, so
  // the show stays at 0, yet the typed number is cleared all the same.
  it.each([
    { typed: "4", current: 3 },
    { typed: "3", current: 2 },
    { typed: "04", current: 3 },
    { typed: "9", current: 0 },
    { typed: "0", current: 0 },
    { typed: "12", current: 0 },
  ])("jumps on Enter after $typed to position $current", ({ typed, current }) => {
    const { model } = setUp(makeDeck([{}, {}, { hidden: true }, {}, {}]));
    model.open();
    for (const digit of typed) model.typeDigit(digit);
    model.jumpToTyped();
    expect(model.getSnapshot()).toMatchObject({ current, typedNumber: "" });
  });

  it("whites out and blacks out the room's screen one at a time, and tells the room", () => {
    const { model, room } = setUp(makeDeck(visible(2)));
    model.open();
    model.room.togglePresenterView();
    // Pairs the model's own flags with the last view the room was given. The room's view leaves
    // `whitedOut` out when it is off, hence the `?? false`.
    const screen = () => {
      const { blackedOut, whitedOut } = model.getSnapshot();
      return {
        blackedOut,
        whitedOut,
        room: [room.last?.blackedOut, room.last?.whitedOut ?? false],
      };
    };
    model.onPresenterKey("whiteout");
    expect(screen()).toEqual({ blackedOut: false, whitedOut: true, room: [false, true] });
    model.onPresenterKey("blackout");
    expect(screen()).toEqual({ blackedOut: true, whitedOut: false, room: [true, false] });
    // The same toggle from the room's side: it comes in through `doRoomCommand` rather than
    // `pressPresenterKey` and must switch the blackout off just as the key does.
    room.listener!.command("whiteout");
    expect(screen()).toEqual({ blackedOut: false, whitedOut: true, room: [false, true] });
    model.onPresenterKey("whiteout");
    expect(screen()).toEqual({ blackedOut: false, whitedOut: false, room: [false, false] });
  });

  // The default of 22 is the fifth of ten sizes. The first press comes before the presenter view
  // is up and changes nothing; the next one, inside it, gives 26.
  it("steps the notes' text size with + and - in the presenter view alone, and stops at the ends", () => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    const size = () => model.getSnapshot().notesSizePx;
    model.onPresenterKey("notesLarger");
    expect(size()).toBe(DEFAULT_NOTES_SIZE_PX);
    model.room.togglePresenterView();
    model.onPresenterKey("notesLarger");
    expect(size()).toBeGreaterThan(DEFAULT_NOTES_SIZE_PX);
    // As many presses as there are sizes is more than enough to reach an end from anywhere, so the
    // surplus ones check that the size stays at 50, and below at 14.
    for (let press = 0; press < NOTES_SIZES_PX.length; press += 1)
      model.onPresenterKey("notesLarger");
    expect(size()).toBe(NOTES_SIZES_PX.at(-1));
    for (let press = 0; press < NOTES_SIZES_PX.length; press += 1)
      model.onPresenterKey("notesSmaller");
    expect(size()).toBe(NOTES_SIZES_PX[0]);
    // The size outlives a slide change and the slides window closing.
    model._go(1);
    model.room.togglePresenterView();
    model.room.togglePresenterView();
    expect(size()).toBe(NOTES_SIZES_PX[0]);
  });

  it("folds the large join code when the presenter view goes", () => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    model.room.togglePresenterView();
    model.room.showJoinCodeLarge(true);
    expect(model.getSnapshot().joinCodeLarge).toBe(true);
    // One toggle closes the presenter view and the next opens it again, so the code is checked in
    // a fresh view and not merely while there is none.
    model.room.togglePresenterView();
    model.room.togglePresenterView();
    expect(model.getSnapshot().joinCodeLarge).toBe(false);
  });

  // The pause comes at the very start, so the full 5 s are still left on resume: 10 s pass without
  // a move, then 5 s more bring slide 2. The untimed deck never reports itself paused.
  it("pauses and resumes a timed show on S, and ignores S in an untimed one", () => {
    const timedModel = setUp(makeDeck([{ advance: 5 }, { advance: 5 }], timed)).model;
    timedModel.open();
    timedModel.onPresenterKey("pause");
    expect(timedModel.getSnapshot().paused).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(timedModel.current).toBe(0);
    timedModel.onPresenterKey("pause");
    expect(timedModel.getSnapshot().paused).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(timedModel.current).toBe(1);
    const plain = setUp(makeDeck(visible(2))).model;
    plain.open();
    plain.onPresenterKey("pause");
    expect(plain.getSnapshot().paused).toBe(false);
  });

  // Both rows restore the same saved show; they differ in whether the room's screen opens. When it
  // is refused, the presenter view stays off and the notice takes its place.
  it.each([
    { name: "opens the room's screen again", refuseRoom: false },
    { name: "says how to bring the room's screen back", refuseRoom: true },
  ])("picks a reloaded show up where it stood, and $name", ({ refuseRoom }) => {
    const now = Date.now();
    // The clock had run from 5 s ago until the pause 1 s ago, so it must read 4,000 ms however
    // long the pause lasts.
    const show = {
      openedAt: now - 60_000,
      clockStartedAt: now - 5_000,
      pausedAt: now - 1_000,
      presenterView: true,
    };
    const deck = makeDeck(
      Array.from({ length: 3 }, () => ({ advance: 10 })),
      timed,
    );
    const { model, shows } = setUp(deck, { startAt: 1, show, refuseRoom });
    model.open();
    expect(model.getSnapshot()).toMatchObject({
      current: 1,
      paused: true,
      presenterView: !refuseRoom,
      roomNotice: refuseRoom ? ROOM_BACK_NOTICE : null,
    });
    expect(model.openedAt).toBe(now - 60_000);
    expect(model.showClockMs()).toBe(4_000);
    vi.advanceTimersByTime(20_000);
    expect(model.current).toBe(1);
    // The reported show keeps its saved times unchanged; the presenter view is the one field that
    // follows what really happened to the room.
    expect(shows.at(-1)).toEqual({ ...show, presenterView: !refuseRoom });
    model.resume();
    // Resuming 20 s later moves the start forward so the reading carries on from 4 s: now + 20,000
    // - 4,000 = now + 16,000.
    expect(shows.at(-1)).toMatchObject({ pausedAt: null, clockStartedAt: now + 16_000 });
    expect(model.showClockMs()).toBe(4_000);
  });

  // Asking closes the key sheet so that the question is not covered by it. Without a stream
  // `mayLeave` returns true before touching the state, so the sheet stays open.
  it.each([
    { name: "without a stream", streaming: false, asks: false },
    { name: "while streaming", streaming: true, asks: true },
  ])("leaves $name only once the talk may end", ({ streaming, asks }) => {
    const { model } = setUp(makeDeck(visible(3)), { streaming });
    model.open();
    model.openKeySheet();
    expect(model.mayLeave()).toBe(!asks);
    expect(model.getSnapshot()).toMatchObject({ leaveAsked: asks, keySheetOpen: !asks });
    if (!asks) return;
    model.keepPresenting();
    expect(model.getSnapshot().leaveAsked).toBe(false);
    // Keeping on presenting confirms nothing, so the next try to leave asks again; only `endTalk`
    // lets one through.
    expect(model.mayLeave()).toBe(false);
    model.endTalk();
    expect(model.getSnapshot().leaveAsked).toBe(false);
    expect(model.mayLeave()).toBe(true);
  });
  // Puts the real clock back so that fake time does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // `open` loads the first slide without calling the client's `show`, which is why nothing has
  // been sent to the stream; that starts with the first move.
  it("opens immersive on the first slide with a black, autoplaying web view", () => {
    const { model, webViews, bars, shown, loads, loaded } = setUp(makeDeck(visible(3)), {
      streaming: true,
    });
    model.open();
    expect(bars).toEqual(["immersive", "screen on"]);
    expect(webViews.created.map((view) => view.settings)).toEqual([
      { backgroundColor: "black", mediaPlaybackWithoutGesture: true },
    ]);
    expect(loads()).toEqual(["/decks/deck-abc/s1.html"]);
    expect(loaded()).toEqual(["s1.html"]);
    expect(model.counterText).toBe("LIVE  1 / 3");
    expect(shown).toEqual([]);
  });

  // The counter includes hidden slides: position 1 of three reads "2 / 3" although it is the first
  // one visible.
  it("opens on the first visible slide without telling the stream", () => {
    const { model, shown, loaded } = setUp(makeDeck([{ hidden: true }, {}, {}]), {
      streaming: true,
    });
    model.open();
    expect(model.current).toBe(1);
    expect(model.counterText).toBe("LIVE  2 / 3");
    expect(loaded()).toEqual(["s2.html"]);
    expect(shown).toEqual([]);
  });

  // Four slides make 3 the last valid position, so 4 is refused, as is 1.5. From either opening
  // position, one step forward skips what is hidden and ends on 3.
  it.each([
    { name: "the slide it was given, hidden or not", startAt: 2, opens: 2 },
    { name: "the first visible slide when given none", startAt: undefined, opens: 1 },
    { name: "the first visible slide when given one past the end", startAt: 4, opens: 1 },
    { name: "the first visible slide when given a fraction", startAt: 1.5, opens: 1 },
  ])("opens on $name, and reports every slide shown", ({ startAt, opens }) => {
    const { model, keys, loaded, reported } = setUp(
      makeDeck([{ hidden: true }, {}, { hidden: true }, {}]),
      {
        startAt,
      },
    );
    model.open();
    expect(model.current).toBe(opens);
    expect(loaded()).toEqual([`s${opens + 1}.html`]);
    keys.add("next");
    expect(reported).toEqual([opens, 3]);
  });

  // The second slide's rule is an absolute show time, so the wait depends on the clock starting at
  // 10 s rather than 0. Checking at 4,999 ms and again 1 ms later pins the move to 15 s exactly.
  it("times a show opened on a later slide from that slide's place in the show, as a jump there would", () => {
    // Slide 2 begins 10 s into the show and leaves at 15 s: 5 s after it opens.
    const deck = makeDeck([{ advance: 10 }, { advance: { mode: "at", seconds: 15 } }, {}], {
      advance: "timed",
    });
    const { model } = setUp(deck, { startAt: 1 });
    model.open();
    vi.advanceTimersByTime(4_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  // With no visible slide to find, the search gives -1; `open` then stays at 0 and `_go` drops the
  // move, so one load is recorded.
  it("opens on slide 1 of an all-hidden deck, where next and prev do nothing", () => {
    const { model, keys, loaded } = setUp(makeDeck([{ hidden: true }, { hidden: true }]));
    model.open();
    keys.add("next");
    keys.add("prev");
    expect(model.counterText).toBe("1 / 2");
    expect(loaded()).toEqual(["s1.html"]);
  });

  // -1 means there is nowhere to go. A loop wraps past either end and may come back to `from`
  // itself when that is the one visible slide; without a loop the same deck gives -1.
  describe("_nextVisible", () => {
    const H = { hidden: true };
    it.each([
      { slides: [{}, H, {}], loop: false, from: 0, step: 1, expected: 2 },
      { slides: [{}, H, {}], loop: false, from: 2, step: -1, expected: 0 },
      { slides: [{}, {}, H], loop: false, from: 1, step: 1, expected: -1 },
      { slides: [H, {}, {}], loop: false, from: 1, step: -1, expected: -1 },
      { slides: [{}, {}, H], loop: true, from: 1, step: 1, expected: 0 },
      { slides: [H, {}, {}], loop: true, from: 1, step: -1, expected: 2 },
      { slides: [H, {}, H], loop: true, from: 1, step: 1, expected: 1 },
      { slides: [H, {}, H], loop: true, from: 1, step: -1, expected: 1 },
      { slides: [H, H, H], loop: true, from: 0, step: 1, expected: -1 },
      { slides: [H, H, H], loop: false, from: 0, step: 1, expected: -1 },
      { slides: [H, {}, H], loop: false, from: 1, step: 1, expected: -1 },
    ] as const)(
      "from $from by $step in $slides (loop $loop) is $expected",
      ({ slides, loop, from, step, expected }) => {
        // `as const` makes the slide lists readonly, so a copy is passed to `makeDeck`.
        const { model } = setUp(makeDeck([...slides], { loopShow: loop }));
        expect(model._nextVisible(from, step)).toBe(expected);
      },
    );
  });

  // The middle belongs to the right half: on a width of 1000, a tap at 500 goes forward and one at
  // 499.9 goes back.
  it("moves back on the left half and forward from the middle on", () => {
    const { model, shown, loaded } = setUp(makeDeck(visible(3)), { streaming: true });
    model.open();
    model._onTap(500, 1000);
    model._onTap(999, 1000);
    model._onTap(499.9, 1000);
    expect(loaded()).toEqual(["s1.html", "s2.html", "s3.html", "s2.html"]);
    expect(shown).toEqual([1, 2, 1]);
  });

  // The tap at 10 is a step back from the first slide, and the second `_go(1)` a step past the
  // last. Neither may load a slide again or reach the stream.
  it("does nothing past either end of a show that does not loop", () => {
    const { model, shown, loaded } = setUp(makeDeck(visible(2)), { streaming: true });
    model.open();
    model._onTap(10, 1000);
    model._go(1);
    model._go(1);
    expect(loaded()).toEqual(["s1.html", "s2.html"]);
    expect(shown).toEqual([1]);
  });

  // The wrap lands on the slide already up. `_go` does not compare target and current, as
  // `goToEnd` does, so the slide loads again and the stream is told.
  it("reloads the only visible slide of a looping show and tells the stream again", () => {
    const { model, keys, shown, loaded } = setUp(
      makeDeck([{ hidden: true }, {}, { hidden: true }], { loopShow: true }),
      { streaming: true },
    );
    model.open();
    keys.add("next");
    expect(loaded()).toEqual(["s2.html", "s2.html"]);
    expect(shown).toEqual([1]);
  });

  // Starts on the middle slide so that both directions show. A leftward swipe has negative
  // velocity and goes forward; exactly 300 either way is still too slow, and null counts as no
  // swipe.
  it.each([
    { velocity: -301, expected: 2 },
    { velocity: -300, expected: 1 },
    { velocity: 300, expected: 1 },
    { velocity: 301, expected: 0 },
    { velocity: null, expected: 1 },
  ])("a swipe at $velocity px/s leaves slide $expected shown", ({ velocity, expected }) => {
    const { model } = setUp(makeDeck(visible(3)));
    model.open();
    model._go(1);
    model.onSwipe(velocity);
    expect(model.current).toBe(expected);
  });

  // Two steps forward and one back end on position 1, and the volume key is ignored. After `close`
  // the model has stopped listening, so the last key moves nothing.
  it("acts on next and prev keys only, and on none once closed", () => {
    const { model, keys, bars, disposals } = setUp(makeDeck(visible(3)));
    model.open();
    keys.add("next");
    keys.add("next");
    keys.add("prev");
    keys.add("volume-up");
    expect(model.current).toBe(1);
    model.close();
    keys.add("next");
    expect(model.current).toBe(1);
    expect(bars).toEqual(["immersive", "screen on", "edge-to-edge", "screen off"]);
    expect(disposals()).toBe(1);
  });

  // Picking goes straight to the position without looking for a visible slide, so the hidden one
  // is shown and sent to the stream like any other.
  it("jumps to a hidden slide picked in the overview, after closing it", () => {
    const { model, shown } = setUp(makeDeck([{}, { hidden: true }, {}]), { streaming: true });
    model.open();
    model._showOverview();
    expect(model.getSnapshot().overviewOpen).toBe(true);
    model.pickFromOverview(1);
    expect(model.getSnapshot()).toMatchObject({ overviewOpen: false, current: 1 });
    expect(model.counterText).toBe("LIVE  2 / 3");
    expect(shown).toEqual([1]);
  });

  it("asks to end the talk for as many viewers as the service last said, with no number before", () => {
    installNodePlatform({ webViews: new WebViewsDouble(), systemUi: quietSystemUi });
    // Holds the listener the model registers. The returned function sets it back to null, so a
    // null after `close` proves that the model unsubscribed.
    let tell: ((count: number) => void) | null = null;
    const client = {
      show: () => undefined,
      onViewers(listener: (count: number) => void) {
        tell = listener;
        return () => {
          tell = null;
        };
      },
    };
    const model = new PresenterModel(makeDeck(visible(3)), new KeyStream(), client);
    model.open();
    const question = () => endTalkQuestion(model.getSnapshot().viewerCount);
    // Before the service has spoken the count is null, not 0: the question then names no number,
    // whereas a reported 0 reads "0 viewers".
    expect(question()).toBe("End the talk for everyone watching?");
    for (const [count, words] of [
      [1, "End the talk for 1 viewer?"],
      [0, "End the talk for 0 viewers?"],
      [2500, "End the talk for 2500 viewers?"],
    ] as const) {
      tell!(count);
      expect(question()).toBe(words);
    }
    // No one watching: leaving still asks, as someone may be joining just then.
    expect(model.mayLeave()).toBe(false);
    model.close();
    expect(tell).toBeNull();
  });

  // A notice is what marks the stream as not live: `isLive` needs a client and a null notice, so a
  // null sent later brings LIVE back without reconnecting anything in the model.
  it("drops LIVE and shows why while the stream is not live, and stops listening on close", () => {
    installNodePlatform({ webViews: new WebViewsDouble(), systemUi: quietSystemUi });
    let tell: ((notice: string | null) => void) | null = null;
    const shown: number[] = [];
    const client = {
      show: (position: number) => shown.push(position),
      onNotice(listener: (notice: string | null) => void) {
        tell = listener;
        return () => {
          tell = null;
        };
      },
    };
    const model = new PresenterModel(makeDeck(visible(3)), new KeyStream(), client);
    model.open();
    expect(model.counterText).toBe("LIVE  1 / 3");
    expect(model.getSnapshot().streamNotice).toBeNull();

    tell!("Not reaching the talk service. Trying again...");
    expect(model.counterText).toBe("1 / 3");
    tell!(null);
    expect(model.counterText).toBe("LIVE  1 / 3");
    // A notice that says streaming has stopped is handled like a passing one: its text is kept
    // word for word and LIVE goes.
    tell!("Streaming stopped. Deck too large: this talk service accepts decks up to 1 MB.");
    expect(model.counterText).toBe("1 / 3");
    expect(model.isLive).toBe(false);
    expect(model.getSnapshot().streamNotice).toBe(
      "Streaming stopped. Deck too large: this talk service accepts decks up to 1 MB.",
    );
    // The presenter goes on, and still reports slides to a client that records them.
    model._go(1);
    expect(model.counterText).toBe("2 / 3");
    expect(shown).toEqual([1]);

    // Closing must call the function that `onNotice` returned, or the client would keep telling a
    // closed model.
    model.close();
    expect(tell).toBeNull();
  });
});
