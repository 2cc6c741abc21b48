import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type { SystemUi } from "../platform/system_ui";
import type { WebViewController, WebViews } from "../platform/web_view";
import type { SocketListener, WebSockets } from "../platform/web_socket";
import { AudienceShape } from "./audience_client";
import { AudienceModel } from "./audience_model";

const URL = "wss://talks.test/ws/watch/k3n9x2q";
const slides = ["<p>1</p>", "<p>2</p>", "<p>3</p>", "<p>4</p>", "<p>5</p>"];

function setUp() {
  const connections: { url: string; listener: SocketListener | null; closedWith: number[] }[] = [];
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
          connection.listener = listener;
          return { cancel: async () => undefined };
        },
        send: () => undefined,
        close: async (code) => {
          connection.closedWith.push(code);
        },
      };
    },
  };
  const loaded: string[] = [];
  const webViews = {
    createController: () =>
      ({
        loadHtmlString: async (html: string) => {
          loaded.push(html);
        },
        dispose: () => undefined,
      }) as WebViewController,
  } as unknown as WebViews;
  const bars: string[] = [];
  const systemUi: SystemUi = {
    immersiveSticky: async () => {
      bars.push("immersive");
    },
    edgeToEdge: async () => {
      bars.push("edge-to-edge");
    },
  };
  installNodePlatform({ sockets, webViews, systemUi });
  const model = new AudienceModel(URL, "k3n9x2q");
  const receive = (message: object) =>
    connections.at(-1)!.listener!.onMessage!(JSON.stringify(message));
  return { model, connections, loaded, bars, receive };
}

describe("AudienceModel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("connects to the watch address and shows a deck's slide at once", () => {
    const { model, connections, loaded, bars, receive } = setUp();
    model.open();
    expect(bars).toEqual(["immersive"]);
    expect(connections.map((connection) => connection.url)).toEqual([URL]);
    expect(model.statusText).toBe("Connecting...");
    expect(model.stageUp).toBe(false);
    receive({ type: "deck", slides, index: 2, shape: { mode: "fixed", width: 1024, height: 768 } });
    expect(model.stageUp).toBe(true);
    expect(model.counterText).toBe("3 / 5");
    expect(loaded).toEqual(["<p>3</p>"]);
    expect(model.getSnapshot().shape).toEqual(new AudienceShape("fixed", 1024, 768));
  });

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
    expect(loaded.at(-1)).toBe(html);
  });

  it("ignores a slide change before any deck", () => {
    const { model, loaded, receive } = setUp();
    model.open();
    receive({ type: "slide", index: 2 });
    expect(loaded).toEqual([]);
    expect(model.stageUp).toBe(false);
  });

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
    connections[0].listener!.onEnd!(4005);
    expect(model.stageUp).toBe(false);
    expect(model.statusText).toBe(
      "This presentation is full. Ask whoever invited you to let you in.",
    );
    expect(model.code).toBe("k3n9x2q");
  });

  it("keeps the stage through a reconnection, replaces it at the end, and brings it back with a new deck", () => {
    const { model, connections, receive } = setUp();
    model.open();
    receive({ type: "deck", slides, index: 1 });
    connections[0].listener!.onEnd!(null);
    expect(model.getSnapshot().state).toBe("reconnecting");
    expect(model.stageUp).toBe(true);
    vi.advanceTimersByTime(1_000);
    receive({ type: "ended" });
    expect(model.stageUp).toBe(false);
    expect(model.statusText).toBe("The presentation has ended.");
    receive({ type: "deck", slides: ["<p>a</p>", "<p>b</p>"], index: 1 });
    expect(model.stageUp).toBe(true);
    expect(model.counterText).toBe("2 / 2");
  });

  it("leaves the talk on close: no reconnection afterwards and no late callbacks", () => {
    const { model, connections, bars } = setUp();
    model.open();
    connections[0].listener!.onEnd!(null);
    model.close();
    vi.advanceTimersByTime(60_000);
    expect(connections).toHaveLength(1);
    expect(bars).toEqual(["immersive", "edge-to-edge"]);
    const before = model.getSnapshot();
    model.onDeck(slides, 0, AudienceShape.DEFAULT);
    expect(model.getSnapshot()).toBe(before);
  });
});
