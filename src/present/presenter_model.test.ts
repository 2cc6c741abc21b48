import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStream } from "../app/key_stream";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type {
  NoRoomScreen,
  PresentationDisplay,
  RoomScreen,
  RoomScreenListener,
  RoomView,
} from "../platform/presentation_display";
import type { SystemUi } from "../platform/system_ui";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import { KEY_HINT_MS, takeKeyHint } from "./key_hint";
import { DEFAULT_NOTES_SIZE_PX, NOTES_SIZES_PX } from "./notes_size";
import type { PresenterKey } from "./presenter_keys";
import { PresenterModel } from "./presenter_model";
import { ROOM_BACK_NOTICE, type ShowState } from "./presenter_state";
import { MAX_TIMER_MS } from "./show_clock";
import {
  END_OF_PRESENTATION,
  formatDuration,
  formatWallClock,
  NO_NOTES,
  presenterViewInfo,
} from "./presenter_view_info";

/** The Node platform's directories, removed after each test. */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

interface SlideSpec {
  advance?: unknown;
  hidden?: boolean;
  duration?: number;
  notes?: string;
}

function makeDeck(
  specs: SlideSpec[],
  show: Partial<ShowSetup> = {},
  shape: DeckShape = DeckShape.DEFAULT,
): Deck {
  return new Deck({
    title: "Talk",
    author: "Ann",
    slides: specs.map(
      (spec, i) =>
        new Slide({
          file: `s${i + 1}.html`,
          title: `Slide ${i + 1}`,
          notes: spec.notes ?? null,
          index: i,
          advance: spec.advance ?? null,
          duration: spec.duration ?? null,
          hidden: spec.hidden ?? false,
        }),
    ),
    directory: "/decks/deck-abc",
    show: new ShowSetup(
      show.loopShow ?? false,
      show.advance ?? "manual",
      show.advanceDelay ?? null,
    ),
    shape,
  });
}

const timed = { advance: "timed" };
const visible = (n: number): SlideSpec[] => Array.from({ length: n }, () => ({}));

/** A second screen that records what it was shown and lets a test act on it as the room would. */
class RoomDouble implements PresentationDisplay {
  readonly views: RoomView[] = [];
  listener: RoomScreenListener | null = null;
  closedByPresenter = 0;
  refuse = false;

  open(listener: RoomScreenListener): RoomScreen | NoRoomScreen {
    if (this.refuse) return { reason: "Allow pop-ups for this page to open the slides window." };
    this.listener = listener;
    return {
      show: (view) => this.views.push(view),
      close: () => {
        this.closedByPresenter += 1;
      },
    };
  }

  roomLink(): null {
    return null;
  }

  get last(): RoomView | undefined {
    return this.views.at(-1);
  }
}
const quietSystemUi: SystemUi = {
  immersiveSticky: async () => undefined,
  edgeToEdge: async () => undefined,
  keepScreenOn: async () => undefined,
};

/** `keyHint`: the deck's first show, with the hint; otherwise the hint has been given. */
function setUp(
  deck: Deck,
  options: {
    streaming?: boolean;
    startAt?: number;
    keyHint?: boolean;
    talk?: { code: string; link: string };
    show?: ShowState;
    refuseRoom?: boolean;
  } = {},
) {
  const webViews = new WebViewsDouble();
  const bars: string[] = [];
  const systemUi: SystemUi = {
    immersiveSticky: async () => {
      bars.push("immersive");
    },
    edgeToEdge: async () => {
      bars.push("edge-to-edge");
    },
    keepScreenOn: async (keep) => {
      bars.push(keep ? "screen on" : "screen off");
    },
  };
  const room = new RoomDouble();
  room.refuse = options.refuseRoom ?? false;
  roots.push(installNodePlatform({ webViews, systemUi, presentationDisplay: room }).root);
  if (!options.keyHint) takeKeyHint(deck.directory);
  const shown: number[] = [];
  const keys = new KeyStream();
  const client = options.streaming
    ? { show: (position: number) => shown.push(position), talk: options.talk }
    : null;
  const reported: number[] = [];
  const shows: ShowState[] = [];
  const progress = {
    startAt: options.startAt,
    show: options.show,
    onSlide: (position: number) => reported.push(position),
    onShowState: (show: ShowState) => shows.push(show),
  };
  const model = new PresenterModel(deck, keys, client, progress);
  // The first web view is the slide's.
  const loads = () => webViews.created[0]?.loadedFiles ?? [];
  const loaded = () => loads().map((path) => path.slice("/decks/deck-abc/".length));
  const disposals = () => webViews.created.reduce((sum, view) => sum + view.disposals, 0);
  return { model, keys, webViews, bars, shown, loads, loaded, disposals, room, reported, shows };
}

describe("PresenterModel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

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
    room.listener!.command("whiteout");
    expect(screen()).toEqual({ blackedOut: false, whitedOut: true, room: [false, true] });
    model.onPresenterKey("whiteout");
    expect(screen()).toEqual({ blackedOut: false, whitedOut: false, room: [false, false] });
  });

  it("steps the notes' text size with + and - in the presenter view alone, and stops at the ends", () => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    const size = () => model.getSnapshot().notesSizePx;
    model.onPresenterKey("notesLarger");
    expect(size()).toBe(DEFAULT_NOTES_SIZE_PX);
    model.room.togglePresenterView();
    model.onPresenterKey("notesLarger");
    expect(size()).toBeGreaterThan(DEFAULT_NOTES_SIZE_PX);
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
    model.room.togglePresenterView();
    model.room.togglePresenterView();
    expect(model.getSnapshot().joinCodeLarge).toBe(false);
  });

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

  it.each([
    { name: "opens the room's screen again", refuseRoom: false },
    { name: "says how to bring the room's screen back", refuseRoom: true },
  ])("picks a reloaded show up where it stood, and $name", ({ refuseRoom }) => {
    const now = Date.now();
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
    expect(shows.at(-1)).toEqual({ ...show, presenterView: !refuseRoom });
    model.resume();
    expect(shows.at(-1)).toMatchObject({ pausedAt: null, clockStartedAt: now + 16_000 });
    expect(model.showClockMs()).toBe(4_000);
  });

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
    expect(model.mayLeave()).toBe(false);
    model.endTalk();
    expect(model.getSnapshot().leaveAsked).toBe(false);
    expect(model.mayLeave()).toBe(true);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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

  it("opens on slide 1 of an all-hidden deck, where next and prev do nothing", () => {
    const { model, keys, loaded } = setUp(makeDeck([{ hidden: true }, { hidden: true }]));
    model.open();
    keys.add("next");
    keys.add("prev");
    expect(model.counterText).toBe("1 / 2");
    expect(loaded()).toEqual(["s1.html"]);
  });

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
        const { model } = setUp(makeDeck([...slides], { loopShow: loop }));
        expect(model._nextVisible(from, step)).toBe(expected);
      },
    );
  });

  it("moves back on the left half and forward from the middle on", () => {
    const { model, shown, loaded } = setUp(makeDeck(visible(3)), { streaming: true });
    model.open();
    model._onTap(500, 1000);
    model._onTap(999, 1000);
    model._onTap(499.9, 1000);
    expect(loaded()).toEqual(["s1.html", "s2.html", "s3.html", "s2.html"]);
    expect(shown).toEqual([1, 2, 1]);
  });

  it("does nothing past either end of a show that does not loop", () => {
    const { model, shown, loaded } = setUp(makeDeck(visible(2)), { streaming: true });
    model.open();
    model._onTap(10, 1000);
    model._go(1);
    model._go(1);
    expect(loaded()).toEqual(["s1.html", "s2.html"]);
    expect(shown).toEqual([1]);
  });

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

    model.close();
    expect(tell).toBeNull();
  });

  it("never advances a manual deck, whatever the slides' rules say", () => {
    const { model } = setUp(makeDeck([{ advance: 1 }, { advance: 1 }], { advanceDelay: 1 }));
    model.open();
    vi.advanceTimersByTime(60_000);
    expect(model.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs a timed 5/5/5 show to its last slide and stops there", () => {
    const { model, shown } = setUp(
      makeDeck([{ advance: 5 }, { advance: 5 }, { advance: 5 }], timed),
      {
        streaming: true,
      },
    );
    model.open();
    vi.advanceTimersByTime(4_999);
    expect(model.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(2);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toEqual([1, 2]);
  });

  it("keeps the advance running while the overview is open", () => {
    const { model } = setUp(makeDeck([{ advance: 2 }, { advance: 2 }], timed));
    model.open();
    model._showOverview();
    vi.advanceTimersByTime(2_000);
    expect(model.getSnapshot()).toMatchObject({ current: 1, overviewOpen: true });
  });

  it("replaces the pending advance when the user moves", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, { advance: 5 }, { advance: 5 }], timed));
    model.open();
    vi.advanceTimersByTime(3_000);
    model._go(1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(4_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("restarts the show clock when a looping show starts over", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 12 } }, { advance: 3 }], {
        ...timed,
        loopShow: true,
      }),
    );
    model.open();
    const times: [number, number][] = [];
    for (let second = 1; second <= 30; second += 1) {
      const before = model.current;
      vi.advanceTimersByTime(1_000);
      if (model.current !== before) times.push([second, model.current]);
    }
    // 5 s, then "at" 12 s on the show clock, then 3 s; again from 15 s on.
    expect(times).toEqual([
      [5, 1],
      [12, 2],
      [15, 0],
      [20, 1],
      [27, 2],
      [30, 0],
    ]);
  });

  it.each([
    {
      name: "an at-30 slide entered by hand at 10 s of show time",
      first: 10,
      jumpAt: 1_000,
      expected: 20_000,
    },
    { name: "an at-30 slide whose start is past 29.9 s", first: 29.9, jumpAt: 0, expected: 250 },
    { name: "an at-30 slide whose start is beyond 30 s", first: 45, jumpAt: 0, expected: 250 },
  ])("rebases the show clock on a jump: $name", ({ first, jumpAt, expected }) => {
    const { model } = setUp(
      makeDeck([{ advance: first }, { advance: { mode: "at", seconds: 30 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(jumpAt);
    model._onTap(900, 1000);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(expected - 1);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("rebases a jump back to the start so the first slide's time runs again", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 30 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(20_000);
    model.pickFromOverview(0);
    vi.advanceTimersByTime(5_000);
    expect(model.current).toBe(1);
    // On the rebased clock slide 2 began at 5 s, so it stays up 25 s.
    vi.advanceTimersByTime(24_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("cancels the pending advance on close", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}], timed));
    model.open();
    model.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(model.current).toBe(0);
  });

  describe("long automatic advances", () => {
    const DAY_MS = 86_400_000;

    it.each([
      { name: "30 days after", advance: 30 * 86_400, dueMs: 30 * DAY_MS },
      { name: "exactly one timer's worth", advance: MAX_TIMER_MS / 1000, dueMs: MAX_TIMER_MS },
      {
        name: "one ms past one timer",
        advance: (MAX_TIMER_MS + 1) / 1000,
        dueMs: MAX_TIMER_MS + 1,
      },
      { name: "at 60 days", advance: { mode: "at", seconds: 60 * 86_400 }, dueMs: 60 * DAY_MS },
    ])("waits as long as the rule says: $name", ({ advance, dueMs }) => {
      const { model, shown } = setUp(makeDeck([{ advance }, {}], timed), { streaming: true });
      model.open();
      vi.advanceTimersByTime(dueMs - 1);
      expect(model.current).toBe(0);
      expect(shown).toEqual([]);
      expect(model.timeLeftMs()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(model.current).toBe(1);
      expect(shown).toEqual([1]);
    });

    it("never moves on within the show when the rule's milliseconds pass 2^53", () => {
      const { model, shown } = setUp(
        makeDeck([{ advance: 1e13, duration: 2 }, {}], { ...timed, advanceDelay: 3 }),
        { streaming: true },
      );
      model.open();
      expect(model.timeLeftMs()).toBe(Infinity);
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(400 * DAY_MS);
      expect(model.current).toBe(0);
      expect(shown).toEqual([]);
    });
  });
});

describe("pause and resume", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds the advance and the show clock, and runs what was left on resume", () => {
    const { model, shown } = setUp(makeDeck([{ advance: 5 }, { advance: 5 }, {}], timed), {
      streaming: true,
    });
    model.open();
    vi.advanceTimersByTime(2_000);
    model.pause();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(model.current).toBe(0);
    expect(model.showClockMs()).toBe(2_000);
    expect(model.timeLeftMs()).toBe(3_000);
    model.resume();
    expect(model.showClockMs()).toBe(2_000);
    vi.advanceTimersByTime(2_999);
    expect(model.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(1);
    expect(shown).toEqual([1]);
  });

  it("keeps an 'at' rule on the show clock, which stood still through the pause", () => {
    const { model } = setUp(
      makeDeck([{ advance: 5 }, { advance: { mode: "at", seconds: 20 } }, {}], timed),
    );
    model.open();
    vi.advanceTimersByTime(7_000);
    model.pause();
    vi.advanceTimersByTime(100_000);
    model.resume();
    vi.advanceTimersByTime(12_999);
    expect(model.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.current).toBe(2);
  });

  it("lets the user move while paused, holding the new slide's full delay", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, { advance: 4 }, {}], timed));
    model.open();
    vi.advanceTimersByTime(1_000);
    model.pause();
    model._go(1);
    expect(model.current).toBe(1);
    expect(model.timeLeftMs()).toBe(4_000);
    expect(model.showClockMs()).toBe(5_000);
    vi.advanceTimersByTime(30_000);
    expect(model.current).toBe(1);
    model.resume();
    vi.advanceTimersByTime(4_000);
    expect(model.current).toBe(2);
  });

  it("resumes a slide that waits for the user without starting any timer", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}], timed));
    model.open();
    vi.advanceTimersByTime(5_000);
    model.pause();
    model.resume();
    expect(model.timeLeftMs()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not pause a manual deck", () => {
    const { model } = setUp(makeDeck(visible(2)));
    model.open();
    model.pause();
    expect(model.getSnapshot().paused).toBe(false);
  });
});

describe("the room's screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
    expect(next().loadedFiles).toEqual(["/decks/deck-abc/s3.html"]);
    // The look ahead must not start a second copy of the slide's sound.
    expect(next().settings).toEqual({ backgroundColor: "black" });
  });

  it("carries out a move made in the room once, and shows the result there once", () => {
    const { model, room, shown, next } = presenting(visible(3));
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
    keys.add("next");
    expect(room.views.map((view) => [view.slidePath, view.load])).toEqual([
      ["/decks/deck-abc/s2.html", 1],
      ["/decks/deck-abc/s2.html", 2],
    ]);
    model.pickFromOverview(2);
    expect(room.last).toMatchObject({ slidePath: "/decks/deck-abc/s3.html", load: 3 });
  });

  it("blacks the room out and back, from either screen, without reloading or stopping the clock", () => {
    const { model, room } = presenting([{ advance: 5 }, {}], timed);
    model.room.toggleBlackout();
    expect(room.last).toEqual({ slidePath: "/decks/deck-abc/s1.html", load: 1, blackedOut: true });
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
    kit.model.room.toggleJoinCard();
    expect(kit.model.getSnapshot().joinCard).toEqual(talk);
    kit.model.room.togglePresenterView();
    const { room, model } = kit;
    expect(room.last).toMatchObject({ load: 1, joinCard: talk });
    model.room.toggleJoinCard();
    expect(room.last?.joinCard).toBeUndefined();
    room.listener!.command("joinCard");
    expect(room.last).toMatchObject({ load: 1, joinCard: talk });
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
    model.close();
    expect(room.closedByPresenter).toBe(2);
    expect(model.getSnapshot().presenterView).toBe(false);
  });

  it("lays its pictures out at the room's size once told, and at a fixed deck's own shape", () => {
    const { model, room } = presenting(visible(2));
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
    stale.resized({ width: 800, height: 600 });
    expect(model.roomBox).toEqual({ width: 1920, height: 1080 });

    const fixed = setUp(makeDeck(visible(2), {}, new DeckShape("fixed", 1280, 960)));
    fixed.model.open();
    fixed.model.room.togglePresenterView();
    fixed.room.listener!.resized({ width: 1024, height: 768 });
    expect(fixed.model.roomBox).toEqual({ width: 1280, height: 960 });
  });

  it("goes to the first and last visible slide when the room asks", () => {
    const { model, room, shown } = presenting([{ hidden: true }, {}, {}, { hidden: true }]);
    room.listener!.command("last");
    expect(model.current).toBe(2);
    room.listener!.command("first");
    expect(model.current).toBe(1);
    expect(shown).toEqual([2, 1]);
  });

  it("stays the plain presenter when no room's screen can be opened, and says why until the next slide", () => {
    const { model, room, webViews } = setUp(makeDeck(visible(2)));
    room.refuse = true;
    model.open();
    model.room.togglePresenterView();
    expect(model.getSnapshot().presenterView).toBe(false);
    expect(webViews.created).toHaveLength(1);
    expect(model.counterText).toBe("Allow pop-ups for this page to open the slides window.");
    model._go(1);
    expect(model.counterText).toBe("2 / 2");
  });
});

describe("presenterViewInfo", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const H = { hidden: true };
  it.each([
    {
      name: "across hidden slides",
      slides: [{}, H, H, {}],
      loop: false,
      next: 3,
      title: "Slide 4",
    },
    { name: "at the end", slides: [{}, H], loop: false, next: -1, title: END_OF_PRESENTATION },
    { name: "wrapping a loop", slides: [H, {}, {}], loop: true, at: 2, next: 1, title: "Slide 2" },
    { name: "one visible in a loop", slides: [H, {}], loop: true, next: 1, title: "Slide 2" },
  ])("names the next visible slide $name", ({ slides, loop, at, next, title }) => {
    const { model } = setUp(makeDeck(slides, { loopShow: loop }));
    model.open();
    if (at !== undefined) model._showSlide(at);
    const info = presenterViewInfo(model, Date.now());
    expect([info.nextPosition, info.nextTitle]).toEqual([next, title]);
  });

  it.each([
    { notes: "Greet the room.", shown: "Greet the room.", hasNotes: true },
    { notes: undefined, shown: NO_NOTES, hasNotes: false },
    { notes: "  \n ", shown: NO_NOTES, hasNotes: false },
  ])("shows notes $notes as $shown", ({ notes, shown, hasNotes }) => {
    const { model } = setUp(makeDeck([{ notes }]));
    model.open();
    expect(presenterViewInfo(model, Date.now())).toMatchObject({ notes: shown, hasNotes });
  });

  it("reads the counter, the clocks and the time left as the show runs", () => {
    const { model } = setUp(makeDeck([{ advance: 65 }, { advance: 5 }, {}], timed), {
      streaming: true,
    });
    model.open();
    vi.advanceTimersByTime(1_500);
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      counter: "LIVE  1 / 3",
      elapsed: "0:01",
      clock: "09:05",
      timing: "Next slide in 1:04",
      paused: false,
    });
    model.pause();
    vi.advanceTimersByTime(3_600_000);
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      elapsed: "1:00:01",
      clock: "10:05",
      timing: "Paused, 1:04 left",
      paused: true,
    });
    model.resume();
    vi.advanceTimersByTime(62_999);
    expect(presenterViewInfo(model, Date.now()).timing).toBe("Next slide in 0:01");
    vi.advanceTimersByTime(501 + 5_000);
    expect(presenterViewInfo(model, Date.now())).toMatchObject({
      counter: "LIVE  3 / 3",
      timing: "No automatic advance",
    });
  });

  it("gives no timing line in a manual deck and says when the room is blacked out", () => {
    const { model } = setUp(makeDeck([{ advance: 5 }, {}]));
    model.open();
    model.room.toggleBlackout();
    expect(presenterViewInfo(model, Date.now())).toMatchObject({ timing: null, blackedOut: true });
  });

  it.each([
    { seconds: 0, text: "0:00" },
    { seconds: 59.9, text: "0:59" },
    { seconds: 600, text: "10:00" },
    { seconds: 3_661, text: "1:01:01" },
    { seconds: -3, text: "0:00" },
  ])("formats $seconds s as $text", ({ seconds, text }) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it("writes the wall clock with two-digit hours and minutes", () => {
    expect(formatWallClock(new Date(2024, 0, 1, 0, 7))).toBe("00:07");
    expect(formatWallClock(new Date(2024, 0, 1, 23, 59, 59))).toBe("23:59");
  });
});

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
    model.openKeySheet();
    expect(model.getSnapshot()).toMatchObject({ keySheetOpen: true, overviewOpen: false });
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
    fresh.open();
    expect(fresh.getSnapshot().keyHint).toBe(true);
  });
});
