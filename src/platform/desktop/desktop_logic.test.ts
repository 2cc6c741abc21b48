/*
 * Pins down the desktop logic that can run without a browser window or a running host. Key presses
 * and deck paths are checked as tables of input and expected result. The event stream and the host
 * client get hand-made Response objects, so the tests decide how bytes are split and which status
 * and headers come back.
 */
import { describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge";
import { readEventStream } from "./event_stream";
import { HostClient, type Fetch } from "./host_client";
import { STALE_PAGE_HEADER } from "../../protocol/host_protocol";
import { deckUrlFor } from "../browser/iframe_controller";
import { hostFrameOrigins } from "./host_frame_origins";
import { keyCommandFor, type KeyPress } from "./key_commands";

/**
 * Each row below is spread over this, so it names only the fields that matter to it.
 */
const plain: KeyPress = {
  key: "",
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  inControl: false,
};

describe("keyCommandFor", () => {
  // "toString" guards against a key table kept in a plain object, where that name would find an
  // inherited function. The modifier rows leave browser shortcuts such as Alt+Left alone, and the
  // inControl row lets Space work a focused button.
  it.each([
    { press: { key: "ArrowRight" }, expected: "next" },
    { press: { key: "ArrowDown" }, expected: "next" },
    { press: { key: "PageDown" }, expected: "next" },
    { press: { key: " " }, expected: "next" },
    { press: { key: "ArrowLeft" }, expected: "prev" },
    { press: { key: "ArrowUp" }, expected: "prev" },
    { press: { key: "PageUp" }, expected: "prev" },
    { press: { key: "Enter" }, expected: null },
    { press: { key: "toString" }, expected: null },
    { press: { key: "ArrowLeft", altKey: true }, expected: null },
    { press: { key: "ArrowRight", ctrlKey: true }, expected: null },
    { press: { key: "PageDown", metaKey: true }, expected: null },
    { press: { key: " ", inControl: true }, expected: null },
  ])("$press.key with $press gives $expected", ({ press, expected }) => {
    expect(keyCommandFor({ ...plain, ...press })).toBe(expected);
  });
});

describe("deckUrlFor", () => {
  // An unescaped # would start the URL's fragment and cut the file name short, hence %23 in the
  // first row.
  it.each([
    {
      path: "/data/tmp/deck-ab12/slides/a b#1.html",
      url: "http://deck-ab12.localhost:5/slides/a%20b%231.html",
    },
    {
      path: "/data/tmp/export-engine/host.html",
      url: "http://export-engine.localhost:5/host.html",
    },
  ])("names $path on its own directory's origin, each segment escaped", ({ path, url }) => {
    expect(deckUrlFor(hostFrameOrigins(5), "/data/tmp", path).href).toBe(url);
  });

  // The directory name becomes a host name label, so capitals, dots and a leading hyphen are
  // refused. "/data/tmpx" shares only its first letters with the temporary directory, and
  // "/data/tmp/a.html" has no directory to name an origin after.
  it.each([
    "/data/documents/recents.json",
    "/data/tmpx/deck-ab/a.html",
    "/data/tmp",
    "/data/tmp/a.html",
    "/data/tmp/Deck-AB/a.html",
    "/data/tmp/a.b/s.html",
    "/data/tmp/-x/s.html",
  ])("refuses %s", (path) => {
    expect(() => deckUrlFor(hostFrameOrigins(5), "/data/tmp", path)).toThrow("temporary directory");
  });
});

describe("readEventStream", () => {
  it("reads calls however the bytes are split, skipping comments", async () => {
    const text =
      ': connected\n\ndata: {"method":"openDeck","argument":"/d/a.embl"}\n\ndata: {"method":"key","argument":"nä"}\n\n';
    const bytes = new TextEncoder().encode(text);
    const body = new ReadableStream<Uint8Array>({
      // Text before "ä" is all ASCII, so its index in the string is also its byte offset, and
      // adding 1 cuts between its two bytes. The last chunk is a single newline, so the second
      // call can only be recognised once that byte arrives.
      start(controller) {
        // Split inside the JSON, inside a two-byte character and between the two newlines.
        for (const [from, to] of [
          [0, 5],
          [5, 30],
          [30, text.indexOf("ä") + 1],
          [text.indexOf("ä") + 1, bytes.length - 1],
          [bytes.length - 1, bytes.length],
        ]) {
          controller.enqueue(bytes.slice(from, to));
        }
        controller.close();
      },
    });
    const calls: BridgeCall[] = [];
    await readEventStream(new Response(body), (call) => calls.push(call));
    expect(calls).toEqual([
      { method: "openDeck", argument: "/d/a.embl" },
      { method: "key", argument: "nä" },
    ]);
  });
});

describe("HostClient", () => {
  // Stands in for the host: each request gets the same status and headers, with an error message
  // as its JSON body.
  const answering = (status: number, headers: Record<string, string> = {}) => {
    const requests: string[] = [];
    const fetch: Fetch = async (input) => {
      requests.push(String(input));
      return new Response(JSON.stringify({ error: "Refused: no valid secret." }), {
        status,
        headers,
      });
    };
    return { fetch, requests };
  };

  it("tells once that the page is from an earlier launch, and leaves its calls unanswered", async () => {
    const { fetch } = answering(403, { [STALE_PAGE_HEADER]: "1" });
    let told = 0;
    const client = new HostClient("http://127.0.0.1:5", "old", {
      fetch,
      onStalePage: () => told++,
    });
    // Stays empty only if neither promise resolves nor rejects.
    const settled: string[] = [];
    for (const path of ["/api/bridge/picked", "/api/bridge/events"]) {
      client.post(path).then(
        () => settled.push("answered"),
        () => settled.push("failed"),
      );
    }
    // The fake fetch answers in microtasks, which all run before this timer, so a call that was
    // going to settle would have done so by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ told, settled }).toEqual({ told: 1, settled: [] });
  });

  // The same 403 without the stale header must reject with the body's error text and leave
  // onStalePage uncalled: the header decides, not the status.
  it("passes any other refusal on as the host's message", async () => {
    const { fetch } = answering(403);
    let told = 0;
    const client = new HostClient("http://127.0.0.1:5", "s", { fetch, onStalePage: () => told++ });
    await expect(client.post("/api/files/list")).rejects.toThrow("Refused: no valid secret.");
    expect(told).toBe(0);
  });
});
