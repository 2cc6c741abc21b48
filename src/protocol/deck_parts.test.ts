/*
 * Checks how a deck travels in parts, from the presenter's writer to the viewer's assembly. The
 * writer tests read each message back through the presenter reader, so grouping and JSON form are
 * tested together. The assembly tests add parts by position and look at snapshots, since a refused
 * part must leave no trace. The remaining cases cover the readers for start and part messages and
 * the query by which a viewer asks for parts.
 */
import { describe, expect, it } from "vitest";
import {
  asksForParts,
  DECK_PART_BYTES,
  DeckAssembly,
  DeckPartWriter,
  deckStartMessage,
} from "./deck_parts";
import { readPresenterMessage, readViewerMessage } from "./live_protocol";

/**
 * The sizes are written as 1280.0 so that the text differs from what JSON.stringify would write,
 * while it still parses to 1280.
 */
const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';

describe("DeckPartWriter", () => {
  // The count must equal the number of slides given: the writer has no closing call, and reaching
  // the count is what sends a last part below the size limit.
  const written = (count: number, slides: string[]) => {
    const sent: { at: number; slides: string[] }[] = [];
    const writer = new DeckPartWriter(count, (message) => {
      const read = readPresenterMessage(message);
      if (read?.type !== "deckPart") throw new Error(`not a part: ${message}`);
      sent.push({ at: read.at, slides: read.slides });
    });
    for (const slide of slides) writer.add(JSON.stringify(slide));
    return sent;
  };

  it("sends the first slide at once, then parts of a bounded size, then what is left", () => {
    // Half a part each, but the JSON quotes add two characters: 131074 stays below 262144, and two
    // make 262148, so the second one sends the part. "small" then waits until "last" reaches
    // position 5, the count.
    const big = "x".repeat(DECK_PART_BYTES / 2);
    const slides = ["first", big, big, "small", "last"];
    expect(written(5, slides)).toEqual([
      { at: 0, slides: ["first"] },
      { at: 1, slides: [big, big] },
      { at: 3, slides: ["small", "last"] },
    ]);
  });

  it("sends a slide longer than a part as a part of its own", () => {
    // At 524290 characters with its quotes, this slide passes the limit alone. Nothing is pending
    // before it because "a" went at once, so it shares its part with no other slide.
    const huge = "y".repeat(DECK_PART_BYTES * 2);
    expect(written(3, ["a", huge, "b"])).toEqual([
      { at: 0, slides: ["a"] },
      { at: 1, slides: [huge] },
      { at: 2, slides: ["b"] },
    ]);
  });

  it("writes slides whose text needs escaping as JSON that reads back the same", () => {
    // JSON.stringify escapes the quote, backslash, newline and null character but leaves U+2028 as
    // it is. The two slides go as two parts, hence the flatMap.
    const odd = ['quote " back \\ nl \n', "\u2028 \u0000 é"];
    expect(written(2, odd).flatMap((part) => part.slides)).toEqual(odd);
  });
});

describe("DeckAssembly", () => {
  it("puts parts in their places whatever order they come in, and is complete with the last", () => {
    const deck = new DeckAssembly(4, 0, null);
    expect(deck.add(2, ["c", "d"])).toBe(true);
    expect(deck.snapshot()).toEqual([undefined, undefined, "c", "d"]);
    expect(deck.complete()).toBe(false);
    expect(deck.add(0, ["a", "b"])).toBe(true);
    expect(deck.snapshot()).toEqual(["a", "b", "c", "d"]);
    expect(deck.complete()).toBe(true);
  });

  // The deck has four places and holds only "b" at 1. A part of two at 3 would end at 5, and one
  // at 0 would cover the filled place 1.
  it.each([
    { case: "a part past the end", at: 3, slides: ["x", "y"] },
    { case: "a part over slides already in", at: 0, slides: ["x", "y"] },
    { case: "a part without slides", at: 2, slides: [] },
    { case: "a negative position", at: -1, slides: ["x"] },
  ])("drops $case and keeps what it has", ({ at, slides }) => {
    const deck = new DeckAssembly(4, 0, null);
    deck.add(1, ["b"]);
    expect(deck.add(at, slides)).toBe(false);
    // Place 0 was free in the overlapping case, yet it stays undefined: add looks at every target
    // place before it writes the first slide.
    expect(deck.snapshot()).toEqual([undefined, "b", undefined, undefined]);
  });

  it("stays incomplete while a part is missing, showing those that came", () => {
    // The presenter's position 2 plays no part in completeness, which compares the slides
    // received, here 2, with the count of 3.
    const deck = new DeckAssembly(3, 2, null);
    deck.add(0, ["a"]);
    deck.add(2, ["c"]);
    expect(deck.complete()).toBe(false);
    expect(deck.snapshot()).toEqual(["a", undefined, "c"]);
  });

  it("hands out a new list each time, so that a holder's copy does not change under it", () => {
    const deck = new DeckAssembly(2, 0, null);
    deck.add(0, ["a"]);
    const first = deck.snapshot();
    deck.add(1, ["b"]);
    expect(first).toEqual(["a", undefined]);
  });
});

describe("reading deck parts", () => {
  // A viewer's start tolerates a loose index, cut to a whole number or 0 when absent, but the
  // count must be whole and above zero. One bad slide refuses the entire part.
  it.each([
    {
      text: '{"type":"deckStart","count":3,"index":1.7,"shape":{"mode":"fixed"}}',
      expected: { type: "deckStart", count: 3, index: 1, shape: { mode: "fixed" } },
    },
    {
      text: '{"type":"deckStart","count":3}',
      expected: { type: "deckStart", count: 3, index: 0, shape: undefined },
    },
    { text: '{"type":"deckStart","count":0}', expected: null },
    { text: '{"type":"deckStart","count":2.5}', expected: null },
    { text: '{"type":"deckStart"}', expected: null },
    {
      text: '{"type":"deckPart","at":2,"slides":["a","b"]}',
      expected: { type: "deckPart", at: 2, slides: ["a", "b"] },
    },
    { text: '{"type":"deckPart","at":2,"slides":[]}', expected: null },
    { text: '{"type":"deckPart","at":-1,"slides":["a"]}', expected: null },
    { text: '{"type":"deckPart","slides":["a"]}', expected: null },
    { text: '{"type":"deckPart","at":0,"slides":["a",1]}', expected: null },
  ])("a viewer reads $text as $expected", ({ text, expected }) => {
    expect(readViewerMessage(text)).toEqual(expected);
  });

  it("reads a presenter's start with its shape as the three fields viewers read", () => {
    expect(readPresenterMessage(deckStartMessage(5, SHAPE))).toEqual({
      type: "deckStart",
      count: 5,
      shape: { mode: "fixed", width: 1280, height: 720 },
    });
    expect(readPresenterMessage('{"type":"deckStart","count":"5"}')).toBeNull();
  });

  it.each([
    { path: "/ws/watch/abcde?deck=parts", expected: true },
    { path: "/ws/watch/abcde?x=1&deck=parts", expected: true },
    { path: "/ws/watch/abcde", expected: false },
    { path: "/ws/watch/abcde?deck=whole", expected: false },
  ])("a watching request $path asks for parts: $expected", ({ path, expected }) => {
    expect(asksForParts(path)).toBe(expected);
  });
});
