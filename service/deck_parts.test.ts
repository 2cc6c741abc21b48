/*
 * Checks that a deck arriving in parts ends up as the same deck sent whole, under the same size
 * limit. Slides are written as a part message, read by `readPartMessage`, and handed to
 * `ArrivingDeck.add`, which answers with the part or a fault. Parts must come in order, each
 * starting at the count of slides already received. `readDeckMessage` on the whole deck gives the
 * result to compare with.
 */
import { describe, expect, it } from "vitest";
import { deckPartMessageOfJson } from "../src/protocol/deck_parts";
import { deckTooLargeReason, presenterDeckMessage, readShape } from "../src/protocol/live_protocol";
import { readDeckMessage } from "./deck_message";
import {
  ArrivingDeck,
  PART_OUT_OF_ORDER,
  PART_PAST_END,
  readPartMessage,
  TOO_MUCH_JSON,
} from "./deck_parts";

/**
 * Used as text in whole messages and, through `readShape`, in arriving decks, so both sides of a
 * comparison have the same shape.
 */
const SHAPE = '{"mode":"fixed","width":1280,"height":720}';
const shape = readShape(JSON.parse(SHAPE));
/**
 * The protocol function takes slides already written as JSON, so each is stringified first.
 */
const message = (at: number, slides: string[]) =>
  Buffer.from(
    deckPartMessageOfJson(
      at,
      slides.map((slide) => JSON.stringify(slide)),
    ),
  );
const part = (at: number, slides: string[]) => readPartMessage(message(at, slides));

/**
 * Adds the parts in order, moving `at` on by the slides of each: [["a"], ["b", "c"]] gives a count
 * of 3 and parts at 0 and 1. A refused part throws, so a test stops at the cause and not at a
 * later comparison.
 */
function arrived(slides: string[][], maxDeckBytes = 2 ** 20) {
  const count = slides.flat().length;
  const deck = new ArrivingDeck(count, shape, maxDeckBytes);
  let at = 0;
  for (const slidesOfPart of slides) {
    const read = deck.add(part(at, slidesOfPart));
    if ("fault" in read) throw new Error(read.fault);
    at += slidesOfPart.length;
  }
  return deck;
}

describe("ArrivingDeck", () => {
  it("makes the deck the same slides sent whole make, named by its parts", () => {
    // Accents, quotes, a backslash, an empty slide and U+2028 make characters, JSON text and UTF-8
    // bytes differ in length, so a count of the wrong one would show in `bytes`.
    const slides = [['<p>caf\u00e9 "é"</p>'], ["", "a\\b", "\u2028"]];
    const deck = arrived(slides);
    expect(deck.complete()).toBe(true);
    const whole = readDeckMessage(Buffer.from(presenterDeckMessage(slides.flat(), SHAPE)));
    if (!("deck" in whole)) throw new Error(whole.fault);
    const { shapeJson, slideCount, bytes } = whole.deck;
    const parted = deck.deck();
    expect(parted).toMatchObject({ shapeJson, slideCount, bytes });
    // The parted deck may hold its JSON in several buffers, so only the joined bytes are compared.
    expect(Buffer.concat(parted.slidesJson)).toEqual(Buffer.concat(whole.deck.slidesJson));
    expect(parted.parts).toHaveLength(2);
    // The same parts again give the same digest; another slide or other parts do not.
    expect(arrived(slides).deck().digest).toBe(parted.digest);
    expect(arrived([["<p>other</p>"], slides[1]]).deck().digest).not.toBe(parted.digest);
    // The same slides in one part instead of two: the digest also depends on where the deck was
    // cut.
    expect(arrived([slides.flat()]).deck().digest).not.toBe(parted.digest);
  });

  it("passes a compact part on as the very buffer it came in", () => {
    const deck = new ArrivingDeck(1, shape, 2 ** 20);
    const sent = message(0, ["<p>x</p>"]);
    expect(deck.add(readPartMessage(sent))).toEqual({ part: sent });
  });

  it("keeps a part in memory of its own, not the socket read it came in", () => {
    // A short message is a view of what the socket read with it; kept for the
    // talk's length, a few bytes of slides would hold all of that.
    const sent = message(0, ["<p>x</p>"]);
    const read = Buffer.alloc(64 * 1024);
    sent.copy(read, 1000);
    // `subarray` shares memory with the 64 KiB read, as a short socket message would.
    const read1 = readPartMessage(read.subarray(1000, 1000 + sent.length));
    if ("fault" in read1) throw new Error(read1.fault);
    expect(read1.part).toEqual(sent);
    // `buffer` is the whole allocation behind a Buffer: a view would report 65536 here, a copy
    // just the message's length.
    expect(read1.part.buffer.byteLength).toBe(sent.length);
    // The inner slides are a view of that same copy, so a part is held in memory once.
    expect(read1.inner.buffer).toBe(read1.part.buffer);
    // Nor of the pool a short part written out again comes from.
    const rewritten = readPartMessage(
      Buffer.from('{ "type": "deckPart", "at": 0, "slides": ["x"] }'),
    );
    if ("fault" in rewritten) throw new Error(rewritten.fault);
    expect(rewritten.part.buffer.byteLength).toBe(rewritten.part.length);
  });

  it("writes a part laid out otherwise out again in the compact form", () => {
    const deck = new ArrivingDeck(2, shape, 2 ** 20);
    const other = Buffer.from('{ "slides": ["a", "b"], "at": 0, "type": "deckPart" }');
    const read = deck.add(readPartMessage(other));
    expect("part" in read && read.part.toString()).toBe(message(0, ["a", "b"]).toString());
    expect(Buffer.concat(deck.deck().slidesJson).toString()).toBe('["a","b"]');
  });

  it.each([
    { case: "a part out of order", message: message(1, ["b"]), fault: PART_OUT_OF_ORDER },
    { case: "a part after the end", message: message(0, ["a", "b", "c"]), fault: PART_PAST_END },
    { case: "text that is not JSON", message: Buffer.from('{"type":"deckPart"'), fault: "JSON" },
    {
      case: "a slide that is not a string",
      message: Buffer.from('{"type":"deckPart","at":0,"slides":[1]}'),
      fault: '"deckPart" message has missing or wrong fields',
    },
    {
      case: "another message",
      message: Buffer.from('{"type":"slide","index":0}'),
      fault: '"deckPart"',
    },
    {
      case: "far more JSON than slides",
      message: Buffer.from(`{"type":"deckPart","at":0,"slides":[${"[".repeat(2e6)}`),
      fault: TOO_MUCH_JSON,
    },
  ])("refuses $case", ({ message: sent, fault }) => {
    // The deck expects two slides and has none, so a part at 1 is out of order and three slides
    // from 0 run past the end.
    const deck = new ArrivingDeck(2, shape, 2 ** 20);
    const read = deck.add(readPartMessage(sent));
    expect("fault" in read && read.fault).toContain(fault);
    // A refused part must leave the count untouched.
    expect(deck.received).toBe(0);
  });

  it("refuses a part after the last one", () => {
    const deck = arrived([["a"], ["b"]]);
    // The part starts at 2, just where the deck stands, so the fault is about the end and not the
    // order.
    expect(deck.add(part(2, ["c"]))).toEqual({ fault: PART_PAST_END });
  });

  it("bounds the deck as the same deck sent whole is bounded, with the same words", () => {
    const slides = [["a".repeat(100)], ["b".repeat(100)]];
    // The limit covers the whole message, with its type and shape, not the slides alone. One byte
    // less still admits the first part and refuses the second.
    const limit = Buffer.byteLength(presenterDeckMessage(slides.flat(), SHAPE));
    expect(arrived(slides, limit).complete()).toBe(true);
    const deck = new ArrivingDeck(2, shape, limit - 1);
    expect(deck.add(part(0, slides[0]))).toHaveProperty("part");
    expect(deck.add(part(1, slides[1]))).toEqual({ fault: deckTooLargeReason(limit - 1) });
  });

  it.each([0, 1, 5])(
    "with %i slides, refuses at its start only a count that no deck within the limit holds",
    (count) => {
      // Empty strings are the shortest slides, so this is the smallest message with that count:
      // five take 16 bytes of array, ten for the quotes, four commas and two brackets. A limit one
      // byte lower can be refused before any part arrives.
      const limit = Buffer.byteLength(
        presenterDeckMessage(new Array<string>(count).fill(""), SHAPE),
      );
      expect(new ArrivingDeck(count, shape, limit).tooLarge()).toBeNull();
      expect(new ArrivingDeck(count, shape, limit - 1).tooLarge()).toBe(
        deckTooLargeReason(limit - 1),
      );
    },
  );

  it("is complete at once with no slides, as an empty deck sent whole", () => {
    // No part is ever added here, so the brackets must come from the deck itself.
    const deck = new ArrivingDeck(0, shape, 2 ** 20);
    expect(deck.complete()).toBe(true);
    expect(Buffer.concat(deck.deck().slidesJson).toString()).toBe("[]");
  });
});
