/*
 * Pins down the rules of the live talk protocol as tables of inputs and expected results. They
 * follow a connection: which hosts may be reached without encryption, the socket addresses built
 * from a base, the waits between attempts and what each close code means. Then come the messages,
 * where builders are paired with the readers of the receiving side, so that a change to one
 * without the other fails. Malformed input is expected to give null or a stated default, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  audienceRefusalFor,
  isLocalHost,
  presenterDeckMessage,
  presentingUrl,
  readOwnTalk,
  readPresenterMessage,
  readServiceToPresenterMessage,
  viewersMessage,
  deckTooLargeReason,
  readShape,
  readViewerMessage,
  reconnectDelayMs,
  slideMessage,
  socketBaseFor,
  stopsStreamClient,
  viewerDeckMessageAround,
  watchingUrl,
} from "./live_protocol";

describe("isLocalHost", () => {
  it.each([
    { host: "localhost", expected: true },
    { host: "LocalHost:8080", expected: true },
    { host: "127.0.0.1", expected: true },
    { host: "127.0.0.1:9000", expected: true },
    { host: "127.0.0.2", expected: false },
    { host: "printer.local", expected: true },
    { host: "Printer.LOCAL:631", expected: true },
    { host: "local", expected: false },
    { host: "printer.local.example.com", expected: false },
    { host: "192.168.1.20", expected: true },
    { host: "192.168.1.20:8080", expected: true },
    { host: "192.169.1.20", expected: false },
    { host: "10.0.0.1", expected: true },
    { host: "100.0.0.1", expected: false },
    { host: "172.16.0.1", expected: true },
    { host: "172.31.255.1", expected: true },
    { host: "172.20.1.1:80", expected: true },
    { host: "172.15.0.1", expected: false },
    { host: "172.32.0.1", expected: false },
    { host: "172.016.0.1", expected: false },
    { host: "172.1.0.1", expected: false },
    { host: "172.16", expected: false },
    { host: "203.0.113.5", expected: false },
    { host: "[::1]:8080", expected: false },
    { host: "", expected: false },
  ])("$host is local: $expected", ({ host, expected }) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});

describe("socketBaseFor", () => {
  it.each([
    { base: "https://talk.example.org", expected: { scheme: "wss", host: "talk.example.org" } },
    { base: "https://203.0.113.5:8443", expected: { scheme: "wss", host: "203.0.113.5:8443" } },
    { base: "http://localhost:8080", expected: { scheme: "ws", host: "localhost:8080" } },
    { base: "http://192.168.1.20", expected: { scheme: "ws", host: "192.168.1.20" } },
    { base: "http://203.0.113.5", expected: null },
    { base: "HTTPS://talk.example.org", expected: null },
    { base: "HTTP://localhost", expected: null },
    { base: "ftp://localhost", expected: null },
    { base: "localhost", expected: null },
  ])("$base", ({ base, expected }) => {
    expect(socketBaseFor(base)).toEqual(expected);
  });

  // The token must keep its case because changing a letter would make it a different token,
  // whereas a code typed as AbCdE has to lead to the same talk as abcde.
  it("joins the endpoints, with the talk code in lower case and the token as given", () => {
    const base = { scheme: "wss", host: "h:1" };
    expect(presentingUrl(base, "AbC_-0123456789xy")).toBe("wss://h:1/ws/present/AbC_-0123456789xy");
    expect(watchingUrl(base, "AbCdE")).toBe("wss://h:1/ws/watch/abcde");
  });
});

describe("reconnectDelayMs", () => {
  // The wait is one second per attempt, held between 1 and 8 seconds: attempt 0 waits as long as
  // attempt 1, and attempt 9 no longer than attempt 8.
  it.each([
    { attempts: 0, expected: 1000 },
    { attempts: 1, expected: 1000 },
    { attempts: 2, expected: 2000 },
    { attempts: 7, expected: 7000 },
    { attempts: 8, expected: 8000 },
    { attempts: 9, expected: 8000 },
    { attempts: 20, expected: 8000 },
  ])("waits $expected ms before attempt $attempts", ({ attempts, expected }) => {
    expect(reconnectDelayMs(attempts)).toBe(expected);
  });

  it("adds up to 132 s over the 20 attempts", () => {
    // Attempts count from 1, hence i + 1. The first eight waits add up to 36 s and the other
    // twelve are 8 s each, 96 s, which makes 132 s.
    const waits = Array.from({ length: 20 }, (_, i) => reconnectDelayMs(i + 1));
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBe(132_000);
  });
});

describe("close codes", () => {
  // The two answers are independent. 4001 and 4002 stop the stream client without a text for the
  // audience, while 4005 gives the audience a text and does not stop the stream client. A null
  // code, like an ordinary close with 1000, does neither.
  it.each([
    { code: 4001, stream: true, audience: null },
    { code: 4002, stream: true, audience: null },
    { code: 4003, stream: true, audience: "That link has expired." },
    { code: 4004, stream: true, audience: "No talk has that code." },
    {
      code: 4005,
      stream: false,
      audience: "This presentation is full. Ask whoever invited you to let you in.",
    },
    { code: 4000, stream: false, audience: null },
    { code: 4006, stream: false, audience: null },
    { code: 1000, stream: false, audience: null },
    { code: null, stream: false, audience: null },
  ])("$code", ({ code, stream, audience }) => {
    expect(stopsStreamClient(code)).toBe(stream);
    expect(audienceRefusalFor(code)).toBe(audience);
  });
});

describe("presenter messages", () => {
  it("builds the deck with the shape's text kept as written", () => {
    const message = presenterDeckMessage(
      ['<img src="data:image/png;base64,AA==">', "line\nbreak \u2028"],
      '{"mode":"fixed","width":1920.0,"height":1080.0}',
    );
    // Compared as text, not as parsed JSON, because parsing would hide a rewritten shape: 1920.0
    // and 1920 are the same number once read.
    expect(message).toBe(
      '{"type":"deck","slides":["<img src=\\"data:image/png;base64,AA==\\">","line\\nbreak \u2028"],' +
        '"shape":{"mode":"fixed","width":1920.0,"height":1080.0}}',
    );
    expect(readPresenterMessage(message)).toEqual({
      type: "deck",
      slides: ['<img src="data:image/png;base64,AA==">', "line\nbreak \u2028"],
      shape: { mode: "fixed", width: 1920, height: 1080 },
    });
    expect(slideMessage(3)).toBe('{"type":"slide","index":3}');
  });

  // A presenter's slide index must be a whole number: 2.5 is refused here, though a viewer's
  // reader cuts such a value down. Unknown fields are dropped, and a shape that is no object falls
  // back to the default without costing the deck.
  it.each([
    { text: '{"type":"slide","index":3}', expected: { type: "slide", index: 3 } },
    { text: '{"type":"ping"}', expected: { type: "ping" } },
    { text: '{"type":"end","extra":1}', expected: { type: "end" } },
    { text: '{"type":"slide","index":2.5}', expected: null },
    { text: '{"type":"slide","index":"3"}', expected: null },
    { text: '{"type":"deck","slides":["a",1],"shape":{}}', expected: null },
    { text: '{"type":"deck","shape":{}}', expected: null },
    {
      text: '{"type":"deck","slides":["a"],"shape":{"mode":"fixed","width":800,"height":600,"x":[[1]]}}',
      expected: { type: "deck", slides: ["a"], shape: { mode: "fixed", width: 800, height: 600 } },
    },
    {
      text: '{"type":"deck","slides":["a"],"shape":[1]}',
      expected: {
        type: "deck",
        slides: ["a"],
        shape: { mode: "responsive", width: 1920, height: 1080 },
      },
    },
    { text: '{"type":"waiting"}', expected: null },
    { text: "[]", expected: null },
    { text: "{", expected: null },
  ])("reads $text", ({ text, expected }) => {
    expect(readPresenterMessage(text)).toEqual(expected);
  });
});

describe("the deck size refusal", () => {
  // The limit is rounded down, so 1.5 MiB is announced as 1 MB and the text never promises more
  // than the service accepts.
  it.each([
    { bytes: 64 * 2 ** 20, text: "Deck too large: this talk service accepts decks up to 64 MB." },
    { bytes: 1.5 * 2 ** 20, text: "Deck too large: this talk service accepts decks up to 1 MB." },
  ])("names the limit in whole MiB ($bytes bytes)", ({ bytes, text }) => {
    expect(deckTooLargeReason(bytes)).toBe(text);
  });
});

describe("viewer messages", () => {
  // A deck survives a bad index, since its slides can still be shown from 0, but a slide message
  // without a usable index says nothing and gives null. The index is not held to the deck's
  // length: 99.9 becomes 99 with a single slide. Data that is not a string, such as encoded bytes,
  // is refused.
  it.each([
    {
      data: '{"type":"deck","slides":["a","b"],"index":1,"shape":{"mode":"fixed"}}',
      expected: { type: "deck", slides: ["a", "b"], index: 1, shape: { mode: "fixed" } },
    },
    {
      data: '{"type":"deck","slides":["a"]}',
      expected: { type: "deck", slides: ["a"], index: 0, shape: undefined },
    },
    {
      data: '{"type":"deck","slides":["a"],"index":"2"}',
      expected: { type: "deck", slides: ["a"], index: 0, shape: undefined },
    },
    {
      data: '{"type":"deck","slides":["a"],"index":99.9}',
      expected: { type: "deck", slides: ["a"], index: 99, shape: undefined },
    },
    { data: '{"type":"deck","slides":[]}', expected: null },
    { data: '{"type":"deck","slides":null}', expected: null },
    { data: '{"type":"deck"}', expected: null },
    { data: '{"type":"deck","slides":["a",{}]}', expected: null },
    { data: '{"type":"deck","slides":"a"}', expected: null },
    { data: '{"type":"slide","index":2.7}', expected: { type: "slide", index: 2 } },
    { data: '{"type":"slide","index":-2.7}', expected: { type: "slide", index: -2 } },
    { data: '{"type":"slide","index":-0.5}', expected: { type: "slide", index: 0 } },
    { data: '{"type":"slide"}', expected: null },
    { data: '{"type":"slide","index":true}', expected: null },
    { data: '{"type":"waiting"}', expected: { type: "waiting" } },
    { data: '{"type":"ended","why":"done"}', expected: { type: "ended" } },
    { data: '{"type":"dropped"}', expected: { type: "dropped" } },
    { data: '{"type":"resumed"}', expected: { type: "resumed" } },
    { data: '{"type":"reconnecting"}', expected: { type: "reconnecting" } },
    { data: '{"type":"reconnected"}', expected: { type: "reconnected" } },
    { data: '{"type":"ping"}', expected: null },
    { data: '{"type":["deck"]}', expected: null },
    { data: '"deck"', expected: null },
    { data: "null", expected: null },
    { data: "not json", expected: null },
    { data: new TextEncoder().encode('{"type":"waiting"}'), expected: null },
  ])("reads $data", ({ data, expected }) => {
    const message = readViewerMessage(data);
    expect(message).toEqual(expected);
    // Cutting -0.5 towards zero gives -0 in JavaScript, so this makes sure that a plain 0 comes
    // out. The guard skips null results and messages that carry no index.
    if (message && "index" in message) expect(Object.is(message.index, -0)).toBe(false);
  });

  it("builds the deck for a viewer from slides already written as JSON", () => {
    // The builder returns the text before and after the slides array, so slides that are already
    // JSON can be put between the two without being parsed or escaped again.
    const [before, after] = viewerDeckMessageAround(
      1,
      '{"mode":"responsive","width":1920.0,"height":1080.0}',
    );
    const text = `${before}["a","b"]${after}`;
    expect(readViewerMessage(text)).toEqual({
      type: "deck",
      slides: ["a", "b"],
      index: 1,
      shape: { mode: "responsive", width: 1920, height: 1080 },
    });
  });

  // A bad mode does not cost the sizes: "Fixed" in the wrong case becomes responsive but keeps
  // 1280 by 720. Sizes must be finite numbers above zero. Infinity can come from real text, as
  // JSON.parse reads 1e999 that way.
  it.each([
    {
      raw: { mode: "fixed", width: 1280, height: 720 },
      expected: { mode: "fixed", width: 1280, height: 720 },
    },
    {
      raw: { mode: "Fixed", width: 1280, height: 720 },
      expected: { mode: "responsive", width: 1280, height: 720 },
    },
    {
      raw: { width: 0, height: "720" },
      expected: { mode: "responsive", width: 1920, height: 1080 },
    },
    {
      raw: { width: -1, height: Infinity },
      expected: { mode: "responsive", width: 1920, height: 1080 },
    },
    { raw: null, expected: { mode: "responsive", width: 1920, height: 1080 } },
    { raw: [], expected: { mode: "responsive", width: 1920, height: 1080 } },
    { raw: "fixed", expected: { mode: "responsive", width: 1920, height: 1080 } },
  ])("reads the shape $raw", ({ raw, expected }) => {
    expect(readShape(raw)).toEqual(expected);
  });
});

describe("what the service tells a presenter", () => {
  // A viewer count of 0 is valid and must not be taken for a missing one, while negative,
  // fractional and quoted counts give null. "ended" is a message for viewers, so the presenter's
  // side does not accept it.
  it.each([
    { data: '{"type":"live"}', expected: { type: "live" } },
    { data: '{"type":"live","slides":3}', expected: { type: "live" } },
    { data: '{"type":"ended"}', expected: null },
    { data: "live", expected: null },
    { data: new TextEncoder().encode('{"type":"live"}'), expected: null },
    { data: viewersMessage(0), expected: { type: "viewers", count: 0 } },
    { data: viewersMessage(2500), expected: { type: "viewers", count: 2500 } },
    { data: '{"type":"viewers","count":-1}', expected: null },
    { data: '{"type":"viewers","count":1.5}', expected: null },
    { data: '{"type":"viewers","count":"3"}', expected: null },
    { data: '{"type":"viewers"}', expected: null },
  ])("reads $data", ({ data, expected }) => {
    expect(readServiceToPresenterMessage(data)).toEqual(expected);
  });

  // Both the code and the link are needed. An error object or an HTML page in place of the answer
  // gives null, so the caller has one case to handle for each kind of failure.
  it.each([
    {
      text: '{"talkCode":"k3n9x2q","talkLink":"https://t.test/p/k3n9x2q"}',
      expected: { code: "k3n9x2q", link: "https://t.test/p/k3n9x2q" },
    },
    { text: '{"talkCode":"k3n9x2q"}', expected: null },
    { text: '{"error":"No talk has that streaming address."}', expected: null },
    { text: "<html>", expected: null },
  ])("reads the streaming address's own talk from $text", ({ text, expected }) => {
    expect(readOwnTalk(text)).toEqual(expected);
  });
});
