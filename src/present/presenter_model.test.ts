import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyStream } from "../app/key_stream";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type { SystemUi } from "../platform/system_ui";
import type { WebViewController, WebViews, WebViewSettings } from "../platform/web_view";
import { PresenterModel } from "./presenter_model";

interface SlideSpec {
  advance?: unknown;
  hidden?: boolean;
}

function makeDeck(specs: SlideSpec[], show: Partial<ShowSetup> = {}): Deck {
  return new Deck({
    title: "Talk",
    author: "Ann",
    slides: specs.map(
      (spec, i) =>
        new Slide({
          file: `s${i + 1}.html`,
          title: `Slide ${i + 1}`,
          notes: null,
          index: i,
          advance: spec.advance ?? null,
          duration: null,
          hidden: spec.hidden ?? false,
        }),
    ),
    directory: "/decks/deck-abc",
    show: new ShowSetup(
      show.loopShow ?? false,
      show.advance ?? "manual",
      show.advanceDelay ?? null,
    ),
    shape: DeckShape.DEFAULT,
  });
}

const timed = { advance: "timed" };
const visible = (n: number): SlideSpec[] => Array.from({ length: n }, () => ({}));

/** A web view that records what it was told to load. */
class WebViewDouble {
  readonly loads: string[] = [];
  readonly settings: WebViewSettings[] = [];
  disposed = 0;

  readonly port: WebViews = {
    createController: (settings?: WebViewSettings) => {
      this.settings.push(settings ?? {});
      return {
        loadFile: async (path: string) => {
          this.loads.push(path);
        },
        dispose: () => {
          this.disposed += 1;
        },
      } as WebViewController;
    },
    createOffscreenController: () => {
      throw new Error("not used by the presenter");
    },
    View: () => null,
  };
}

function setUp(deck: Deck, options: { streaming?: boolean; startAt?: number } = {}) {
  const webView = new WebViewDouble();
  const bars: string[] = [];
  const systemUi: SystemUi = {
    immersiveSticky: async () => {
      bars.push("immersive");
    },
    edgeToEdge: async () => {
      bars.push("edge-to-edge");
    },
  };
  installNodePlatform({ webViews: webView.port, systemUi });
  const shown: number[] = [];
  const keys = new KeyStream();
  const client = options.streaming ? { show: (position: number) => shown.push(position) } : null;
  const reported: number[] = [];
  const progress = {
    startAt: options.startAt,
    onSlide: (position: number) => reported.push(position),
  };
  const model = new PresenterModel(deck, keys, client, progress);
  const loaded = () => webView.loads.map((path) => path.slice("/decks/deck-abc/".length));
  return { model, keys, webView, bars, shown, loaded, reported };
}

describe("PresenterModel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens immersive on the first slide with a black, autoplaying web view", () => {
    const { model, webView, bars, shown, loaded } = setUp(makeDeck(visible(3)), {
      streaming: true,
    });
    model.open();
    expect(bars).toEqual(["immersive"]);
    expect(webView.settings).toEqual([
      { backgroundColor: "black", mediaPlaybackWithoutGesture: true },
    ]);
    expect(webView.loads).toEqual(["/decks/deck-abc/s1.html"]);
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
    const { model, keys, bars, webView } = setUp(makeDeck(visible(3)));
    model.open();
    keys.add("next");
    keys.add("next");
    keys.add("prev");
    keys.add("volume-up");
    expect(model.current).toBe(1);
    model.close();
    keys.add("next");
    expect(model.current).toBe(1);
    expect(bars).toEqual(["immersive", "edge-to-edge"]);
    expect(webView.disposed).toBe(1);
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
});
