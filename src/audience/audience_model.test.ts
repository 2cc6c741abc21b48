/*
 * Exercises AudienceModel together with the AudienceClient it owns, against recorded sockets, web
 * views and system bars. setUp puts those doubles into the platform and hands back the model; a
 * test calls open, pushes service messages in through receive or ends a connection through its
 * listener, then reads the texts, the snapshot and the list of loaded pages. That list shows
 * whether a step loaded a page or left the one on show alone. The first suite covers states and
 * decks under fake timers; the second runs short scripts of moves for looking back, then checks
 * questions and reactions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type { SystemUi } from "../platform/system_ui";
import { WebViewsDouble } from "../platform/test_doubles/web_view_double";
import type { SocketListener, WebSockets } from "../platform/web_socket";
import { AudienceShape } from "./audience_client";
import { AudienceModel } from "./audience_model";
import { DECK_PARTS_QUERY } from "../protocol/deck_parts";

const URL = "wss://talks.test/ws/watch/k3n9x2q";
/**
 * Each slide's number is one more than its index, so index 2 is "<p>3</p>" and reads as "3 / 5" in
 * the counter.
 */
const slides = ["<p>1</p>", "<p>2</p>", "<p>3</p>", "<p>4</p>", "<p>5</p>"];

/**
 * Builds a model that is not open yet. Nothing connects and no web view exists until the test
 * calls open, so receive fails before that: there is no connection to take a listener from.
 */
function setUp() {
  const connections: { url: string; listener: SocketListener | null; closedWith: number[] }[] = [];
  const sent: string[] = [];
  const sockets: WebSockets = {
    connect: (url) => {
      const connection = {
        url,
        listener: null as SocketListener | null,
        closedWith: [] as number[],
      };
      connections.push(connection);
      return {
        listen: (listener) => {
          // Kept so that a test can play the service's side, calling onMessage or onEnd itself.
          connection.listener = listener;
          return { cancel: async () => undefined };
        },
        send: (text: string) => {
          sent.push(text);
        },
        close: async (code) => {
          connection.closedWith.push(code);
        },
      };
    },
  };
  const webViews = new WebViewsDouble();
  // Pages in load order over every web view created. The model loads "" for a slide that has not
  // come, so an empty string here is a real load and counts as one.
  const loaded = () => webViews.created.flatMap((view) => view.loadedHtml);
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
  // Has to come before open, which takes the system bars and the web views from the platform.
  installNodePlatform({ sockets, webViews, systemUi });
  const model = new AudienceModel(URL, "k3n9x2q");
  // Delivers to the newest connection, so after a reconnection the same call reaches the new
  // socket and not the one that ended.
  const receive = (message: object) =>
    connections.at(-1)!.listener!.onMessage!(JSON.stringify(message));
  return { model, connections, loaded, bars, receive, sent };
}

describe("AudienceModel", () => {
  beforeEach(() => {
    // Reconnecting waits on a timer. With fake timers a test moves through that wait by hand, and
    // one that leaves a reconnection pending does not run on in real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("connects to the watch address and shows a deck's slide at once", () => {
    const { model, connections, loaded, bars, receive } = setUp();
    model.open();
    expect(bars).toEqual(["immersive", "screen on"]);
    // The client adds the query that asks for decks in parts; the address given to the model does
    // not carry it.
    expect(connections.map((connection) => connection.url)).toEqual([URL + DECK_PARTS_QUERY]);
    expect(model.statusText).toBe("Connecting...");
    expect(model.stageUp).toBe(false);
    receive({ type: "deck", slides, index: 2, shape: { mode: "fixed", width: 1024, height: 768 } });
    expect(model.stageUp).toBe(true);
    expect(model.counterText).toBe("3 / 5");
    expect(loaded()).toEqual(["<p>3</p>"]);
    expect(model.getSnapshot().shape).toEqual(new AudienceShape("fixed", 1024, 768));
  });

  describe("a deck that comes in parts", () => {
    // A start carries the count and the presenter's position but no slides, so the stage stays
    // down until the first part arrives.
    const start = { type: "deckStart", count: 5, index: 0, shape: { mode: "fixed" } };
    // Cuts a part out of the full deck by zero-based position: part(1, 2) holds "<p>2</p>" and
    // "<p>3</p>".
    const part = (at: number, count: number) => ({
      type: "deckPart",
      at,
      slides: slides.slice(at, at + count),
    });

    it("shows the first slide as soon as its part is in, and keeps it on show as the rest come", () => {
      const { model, loaded, receive } = setUp();
      model.open();
      receive(start);
      expect(model.stageUp).toBe(false);
      receive(part(0, 1));
      expect(model.statusText).toBeNull();
      expect(model.counterText).toBe("1 / 5");
      expect(loaded()).toEqual(["<p>1</p>"]);
      receive(part(1, 2));
      receive(part(3, 2));
      // Still one load. The later parts only fill gaps in the deck, and the slide on show was
      // already there, so the model keeps the new slides without loading the page again.
      expect(loaded()).toEqual(["<p>1</p>"]);
      expect(model.getSnapshot().slides).toEqual(slides);
    });

    // Index 3 is beyond what has come, so moving there loads an empty page at once. The part with
    // slides 2 and 3 leaves that gap open and loads nothing; the part starting at 3 fills it and
    // causes the third load.
    it("shows a slide the presenter moved to once it comes, saying it is on its way until then", () => {
      const { model, loaded, receive } = setUp();
      model.open();
      receive(start);
      receive(part(0, 1));
      expect(model.stageLine).toBeNull();
      receive({ type: "slide", index: 3 });
      expect(model.counterText).toBe("4 / 5");
      receive(part(1, 2));
      expect(loaded()).toEqual(["<p>1</p>", ""]);
      expect(model.stageLine).toBe("This slide is still on its way...");
      receive(part(3, 2));
      expect(loaded()).toEqual(["<p>1</p>", "", "<p>4</p>"]);
      expect(model.stageLine).toBeNull();
    });

    // The first part brings indexes 0 and 1 while the presenter is at 2. The counter already reads
    // "3 / 5" over an empty page, and the viewer is not shown slide 1 in the meantime.
    it("joins mid-deck at the presenter's slide, which shows when its part comes", () => {
      const { model, loaded, receive } = setUp();
      model.open();
      receive({ ...start, index: 2 });
      receive(part(0, 2));
      expect(model.counterText).toBe("3 / 5");
      expect(loaded()).toEqual([""]);
      receive(part(2, 3));
      expect(loaded()).toEqual(["", "<p>3</p>"]);
    });

    it("drops a part that does not fit and a part before any start", () => {
      const { model, loaded, receive } = setUp();
      model.open();
      receive(part(0, 1));
      expect(model.stageUp).toBe(false);
      receive(start);
      receive(part(0, 2));
      receive(part(1, 1));
      // Two slides from index 4 would reach a sixth position in a deck of five. The whole part is
      // dropped, not cut to fit: "past" does not turn up as the last slide.
      receive({ type: "deckPart", at: 4, slides: ["past", "the end"] });
      expect(model.getSnapshot().slides).toEqual([
        ...slides.slice(0, 2),
        undefined,
        undefined,
        undefined,
      ]);
      expect(loaded()).toEqual(["<p>1</p>"]);
    });

    // Both decks have five slides, so length alone cannot tell them apart. The first slide differs
    // from the one held, which makes this a replacement and not more of the same deck; none of the
    // old slides may fill the gaps.
    it("starts over with a new deck's start: its slides replace the old ones", () => {
      const { model, loaded, receive } = setUp();
      model.open();
      receive({ type: "deck", slides: ["old 1", "old 2", "old 3", "old 4", "old 5"] });
      receive(start);
      receive(part(0, 1));
      expect(model.getSnapshot().slides).toEqual([
        "<p>1</p>",
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(loaded()).toEqual(["old 1", "<p>1</p>"]);
    });
  });

  // Positions are held between 0 and the last index: 99 becomes 4 and -3 becomes 0. The deck
  // itself has already loaded slide 1, so the last load is the one compared.
  it.each([
    { index: 99, expected: "5 / 5", html: "<p>5</p>" },
    { index: -3, expected: "1 / 5", html: "<p>1</p>" },
    { index: 1, expected: "2 / 5", html: "<p>2</p>" },
  ])("brings slide $index into the deck", ({ index, expected, html }) => {
    const { model, loaded } = setUp();
    model.open();
    model.onDeck(slides, 0, AudienceShape.DEFAULT);
    model._show(index);
    expect(model.counterText).toBe(expected);
    expect(loaded().at(-1)).toBe(html);
  });

  // With no slides there is no valid position: bringing index 2 into an empty deck would give -1.
  // The model returns before that and loads nothing.
  it("ignores a slide change before any deck", () => {
    const { model, loaded, receive } = setUp();
    model.open();
    receive({ type: "slide", index: 2 });
    expect(loaded()).toEqual([]);
    expect(model.stageUp).toBe(false);
  });

  // Only a refusal shows the message that came with it, with a fixed text when there is none. A
  // null text means the message panel has nothing to say. The const assertion keeps each state a
  // literal, as onState's parameter type needs.
  it.each([
    { state: "connecting", message: undefined, expected: "Connecting..." },
    {
      state: "waiting",
      message: undefined,
      expected: "Nobody is presenting yet.\nLeave this open: it starts on its own.",
    },
    { state: "watching", message: undefined, expected: null },
    { state: "ended", message: undefined, expected: "The presentation has ended." },
    { state: "refused", message: "No talk has that code.", expected: "No talk has that code." },
    { state: "refused", message: undefined, expected: "That talk could not be opened." },
    { state: "reconnecting", message: undefined, expected: "Lost the connection. Trying again..." },
    { state: "left", message: undefined, expected: null },
  ] as const)("reads $state ($message) as $expected", ({ state, message, expected }) => {
    const { model } = setUp();
    model.open();
    model.onState(state, message);
    expect(model.statusText).toBe(expected);
  });

  it("shows a refusal before any deck with the code above it", () => {
    const { model, connections } = setUp();
    model.open();
    // The client turns this close code into a refusal with its own text, which the model passes on
    // in place of the general one.
    connections[0].listener!.onEnd!(4005);
    expect(model.stageUp).toBe(false);
    expect(model.statusText).toBe(
      "This presentation is full. Ask whoever invited you to let you in.",
    );
    expect(model.code).toBe("k3n9x2q");
  });

  // Losing the connection keeps the slides and so the stage. The end takes the stage down by state
  // alone, and the next deck raises it again.
  it("keeps the stage through a reconnection, replaces it at the end, and brings it back with a new deck", () => {
    const { model, connections, receive } = setUp();
    model.open();
    receive({ type: "deck", slides, index: 1 });
    connections[0].listener!.onEnd!(null);
    expect(model.getSnapshot().state).toBe("reconnecting");
    expect(model.stageUp).toBe(true);
    // Lets the client's wait before reconnecting run out, so the messages below go to the newest
    // connection.
    vi.advanceTimersByTime(1_000);
    receive({ type: "ended" });
    expect(model.stageUp).toBe(false);
    expect(model.statusText).toBe("The presentation has ended.");
    receive({ type: "deck", slides: ["<p>a</p>", "<p>b</p>"], index: 1 });
    expect(model.stageUp).toBe(true);
    expect(model.counterText).toBe("2 / 2");
  });

  it("says quietly over the slide that the presenter dropped, until it is back or the talk restated", () => {
    const { model, connections, receive } = setUp();
    model.open();
    receive({ type: "dropped" });
    // The drop is noted, but the line belongs over a slide and there is no stage yet.
    expect(model.stageLine).toBeNull();
    receive({ type: "deck", slides, index: 1 });
    receive({ type: "dropped" });
    expect(model.stageLine).toBe(
      "The presenter's connection dropped. Waiting for it to come back...",
    );
    expect(model.counterText).toBe("2 / 5");
    receive({ type: "resumed" });
    expect(model.stageLine).toBeNull();

    receive({ type: "dropped" });
    connections[0].listener!.onEnd!(null);
    // Reconnecting does not clear the drop, since nothing has been heard about the presenter. The
    // deck on the next connection does, because it restates the talk.
    expect(model.stageLine).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    receive({ type: "deck", slides, index: 1 });
    expect(model.stageLine).toBeNull();
    receive({ type: "dropped" });
    receive({ type: "ended" });
    expect(model.stageLine).toBeNull();
    // The line is null after the end whatever the flag says, as the stage is down. Reading the
    // flag itself proves it was cleared and cannot show up over a later deck.
    expect(model.getSnapshot().presenterDropped).toBe(false);
  });

  it("says over the slide that it is reconnecting while the service lost the talk, before a dropped presenter", () => {
    const { model, connections, receive } = setUp();
    model.open();
    receive({ type: "reconnecting" });
    expect(model.stageLine).toBeNull();
    receive({ type: "deck", slides, index: 1 });
    receive({ type: "dropped" });
    receive({ type: "reconnecting" });
    // Both flags are set here and the service's takes precedence. The drop is covered, not
    // forgotten, so it shows again once the service has the talk back.
    expect(model.stageLine).toBe("Reconnecting to the talk...");
    receive({ type: "reconnected" });
    expect(model.stageLine).toBe(
      "The presenter's connection dropped. Waiting for it to come back...",
    );

    receive({ type: "reconnecting" });
    connections[0].listener!.onEnd!(null);
    vi.advanceTimersByTime(1_000);
    // Another service that has the talk restates it.
    receive({ type: "deck", slides, index: 2 });
    // The presenter's drop from before was still set as well, so a null line means that the
    // restated deck cleared both flags.
    expect(model.stageLine).toBeNull();
    receive({ type: "reconnecting" });
    receive({ type: "ended" });
    expect(model.stageLine).toBeNull();
  });

  it("leaves the talk on close: no reconnection afterwards and no late callbacks", () => {
    const { model, connections, bars } = setUp();
    model.open();
    // Leaves a reconnection waiting, so that close has something to call off. A minute later there
    // is still just one connection.
    connections[0].listener!.onEnd!(null);
    model.close();
    vi.advanceTimersByTime(60_000);
    expect(connections).toHaveLength(1);
    expect(bars).toEqual(["immersive", "screen on", "edge-to-edge", "screen off"]);
    // Taken after close, which itself replaces the state to let go of the web view. Comparing by
    // identity then shows that the late deck did not set any state, not even an equal one.
    const before = model.getSnapshot();
    model.onDeck(slides, 0, AudienceShape.DEFAULT);
    expect(model.getSnapshot()).toBe(before);
  });
});

describe("AudienceModel browsing back", () => {
  // A script step. The number is the presenter's index; for a deck, a negative number picks the
  // other deck at the same distance from zero, so "deck -1" is otherDeck at index 1. The other
  // deck cannot be named at index 0 this way.
  type Step = "back" | "forward" | "live" | "ended" | `slide ${number}` | `deck ${number}`;
  const otherDeck = ["<p>a</p>", "<p>b</p>", "<p>c</p>"];

  // Plays the steps on a fresh model and sums up where the viewer ended. Back, forward and live
  // are the viewer's own moves; the rest arrive as service messages.
  function run(steps: Step[]) {
    const { model, loaded, receive } = setUp();
    model.open();
    for (const step of steps) {
      const [what, n] = step.split(" ");
      if (what === "back") model.browseBack();
      else if (what === "forward") model.browseForward();
      else if (what === "live") model.backToLive();
      else if (what === "ended") receive({ type: "ended" });
      else if (what === "slide") receive({ type: "slide", index: Number(n) });
      else
        receive({
          type: "deck",
          slides: Number(n) < 0 ? otherDeck : slides,
          index: Math.abs(Number(n)),
        });
    }
    const { movedOn } = model.getSnapshot();
    // The number of loads tells apart results that look alike: a step that did nothing and one
    // that loaded the same slide again end on the same page.
    return {
      counter: model.counterText,
      browsing: model.browsing,
      movedOn,
      shown: loaded().at(-1),
      loads: loaded().length,
    };
  }

  // Loads count each page put on show. Walking back from "slide 2" twice gives 3 + 2 = 5. After
  // "slide 3" straight from 0, the first back lands on 0 and the second finds nothing earlier, so
  // 3. While the viewer looks back, the presenter's moves load nothing, but a presenter arriving
  // on the viewer's slide shows it again: 4 + 1 = 5. The same deck sent again leaves a browsing
  // viewer alone at 4; after the end the viewer has been put back to the live position, so that
  // deck loads its slide, the fifth.
  it.each<{ name: string; steps: Step[]; expected: ReturnType<typeof run> }>([
    {
      name: "goes back one shown slide at a time",
      steps: ["deck 0", "slide 1", "slide 2", "back", "back"],
      expected: { counter: "1 / 5", browsing: true, movedOn: false, shown: "<p>1</p>", loads: 5 },
    },
    {
      name: "skips slides the presenter never showed, and stops at the first shown",
      steps: ["deck 0", "slide 3", "back", "back"],
      expected: { counter: "1 / 5", browsing: true, movedOn: false, shown: "<p>1</p>", loads: 3 },
    },
    {
      name: "is not moved by the presenter while looking back, and the chip knows",
      steps: ["deck 0", "slide 1", "back", "slide 2", "slide 3"],
      expected: { counter: "1 / 5", browsing: true, movedOn: true, shown: "<p>1</p>", loads: 3 },
    },
    {
      name: "returns to the presenter's newest slide with Back to live",
      steps: ["deck 0", "slide 1", "back", "slide 4", "live"],
      expected: { counter: "5 / 5", browsing: false, movedOn: false, shown: "<p>5</p>", loads: 4 },
    },
    {
      name: "ends browsing on walking forward onto the live slide, then follows again",
      steps: ["deck 0", "slide 1", "slide 2", "back", "back", "forward", "forward", "slide 3"],
      expected: { counter: "4 / 5", browsing: false, movedOn: false, shown: "<p>4</p>", loads: 8 },
    },
    {
      name: "may look at a slide past the presenter's after the presenter went back",
      steps: ["deck 0", "slide 2", "slide 1", "forward"],
      expected: { counter: "3 / 5", browsing: true, movedOn: false, shown: "<p>3</p>", loads: 4 },
    },
    {
      name: "ends browsing when the presenter arrives on the viewer's slide",
      steps: ["deck 0", "slide 1", "slide 2", "back", "slide 1"],
      expected: { counter: "2 / 5", browsing: false, movedOn: false, shown: "<p>2</p>", loads: 5 },
    },
    {
      name: "stays put when a reconnection sends the same deck again",
      steps: ["deck 0", "slide 1", "slide 2", "back", "deck 2"],
      expected: { counter: "2 / 5", browsing: true, movedOn: false, shown: "<p>2</p>", loads: 4 },
    },
    {
      name: "follows a different deck at once and forgets the old trail",
      steps: ["deck 0", "slide 1", "slide 2", "back", "deck -1", "back"],
      expected: { counter: "2 / 3", browsing: false, movedOn: false, shown: "<p>b</p>", loads: 5 },
    },
    {
      name: "shows the named slide when a deck follows the end",
      steps: ["deck 0", "slide 1", "slide 2", "back", "ended", "back", "deck 2"],
      expected: { counter: "3 / 5", browsing: false, movedOn: false, shown: "<p>3</p>", loads: 5 },
    },
    {
      name: "does nothing before any deck or beyond the shown slides",
      steps: ["back", "forward", "live", "deck 0", "forward", "back", "live"],
      expected: { counter: "1 / 5", browsing: false, movedOn: false, shown: "<p>1</p>", loads: 1 },
    },
  ])("$name", ({ steps, expected }) => {
    expect(run(steps)).toEqual(expected);
  });

  it("asks and reacts only while watching a talk that takes questions, and says what became of it", () => {
    const { model, connections, receive, sent } = setUp();
    model.open();
    receive({ type: "deck", slides, index: 0 });
    // A deck alone does not open questions; the service has to say so, and until then the question
    // is turned away without a status.
    expect(model.ask("Too early?")).toBe(false);
    receive({ type: "questions", open: true });
    expect(model.ask("   ")).toBe(false);
    // One character over the limit of 280. Unlike an empty question, this one leaves a reason in
    // the status.
    expect(model.ask("x".repeat(281))).toBe(false);
    expect(model.getSnapshot().questionStatus).toBe("Up to 280 characters.");
    // Spaces at the ends are trimmed before sending, while markup goes out as plain text,
    // unchanged.
    expect(model.ask("  Why <b>this</b>?  ")).toBe(true);
    expect(model.getSnapshot().questionStatus).toBe("Sending...");
    receive({ type: "questionRefused", reason: "One question every 10 s: try again in 9 s." });
    expect(model.getSnapshot().questionStatus).toBe("One question every 10 s: try again in 9 s.");
    // The status follows the latest answer and is not tied to a particular question, so this
    // replaces the refusal.
    receive({ type: "questionSent" });
    expect(model.getSnapshot().questionStatus).toBe("Sent");
    model.react("applause");
    // Exactly two messages went out, so the early, blank and overlong questions did not reach the
    // socket.
    expect(sent).toEqual([
      '{"type":"question","text":"Why <b>this</b>?"}',
      '{"type":"reaction","reaction":"applause"}',
    ]);
    // A lost connection forgets the switch: the next connection says it again.
    connections.at(-1)!.listener!.onEnd!(1006, "");
    expect(model.getSnapshot().questionsOpen).toBe(false);
    // This suite runs on real timers, and the lost connection above leaves the client set to
    // reconnect; closing stops that from going on after the test.
    model.close();
  });
});
