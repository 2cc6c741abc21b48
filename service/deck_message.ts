import { createHash } from "node:crypto";
import { readShape, type ShapeFields } from "../src/protocol/live_protocol";
import type { LiveDeck } from "./live_talk";
import {
  charsOutsideStrings,
  closingQuote,
  MOST_STRUCTURE_CHARS,
  readPresenterInput,
} from "./presenter_messages";

/** A deck message read: the deck, or why the presenter is closed. */
export type DeckReading = { deck: LiveDeck } | { fault: string };

/** How the stream client writes a deck; such a message's slides go on as they came. */
const COMPACT_DECK_HEAD = '{"type":"deck","slides":[';
const NOT_A_DECK = 'The message is not a "deck".';

/**
 * The deck a presenter sent, from the slides array's JSON text (UTF-8), with
 * its shape reduced to the three fields viewers read; the digest tells a
 * resent deck from a new one.
 */
export function presentedDeck(
  slidesJson: Buffer,
  shape: ShapeFields,
  slideCount: number,
): LiveDeck {
  const shapeJson = shapeJsonOf(shape);
  const digest = createHash("sha256")
    .update(shapeJson)
    .update("\n")
    .update(slidesJson)
    .digest("hex");
  return { digest, slidesJson: [slidesJson], shapeJson, slideCount, bytes: slidesJson.length };
}

/** The shape as viewers are sent it: the three fields alone. */
export function shapeJsonOf(shape: ShapeFields): string {
  return JSON.stringify({ mode: shape.mode, width: shape.width, height: shape.height });
}

/**
 * Reads a whole "deck" message. A compact one, as the stream client writes
 * it, is checked and its slides passed on as the very bytes sent; any other
 * layout is read and its slides written out again.
 */
export function readDeckMessage(bytes: Buffer): DeckReading {
  const text = bytes.toString("utf8");
  if (charsOutsideStrings(text, MOST_STRUCTURE_CHARS) > MOST_STRUCTURE_CHARS) {
    return { fault: "The message holds far more JSON than a protocol message." };
  }
  const passed = passedThrough(text, bytes);
  if (passed) return { deck: passed };
  const input = readPresenterInput(text);
  if (input.kind === "fault") return { fault: input.reason };
  if (input.kind !== "message" || input.message.type !== "deck") return { fault: NOT_A_DECK };
  const { slides, shape } = input.message;
  return { deck: presentedDeck(Buffer.from(JSON.stringify(slides)), shape, slides.length) };
}

/**
 * The deck of a compact message whose slides are a plain list of strings
 * and whose other fields hold no second "slides", or null to read it the
 * long way. The slides are parsed only to check them.
 */
function passedThrough(text: string, bytes: Buffer): LiveDeck | null {
  const end = compactSlidesEnd(text);
  if (end === null) return null;
  const start = COMPACT_DECK_HEAD.length - 1;
  const rest = `${text.slice(0, start)}0${text.slice(end)}`;
  if (rest.indexOf('"slides"') !== rest.lastIndexOf('"slides"')) return null;
  const outer = parsed(rest);
  if (!isObject(outer) || outer.type !== "deck" || outer.slides !== 0) return null;
  const slides = parsed(text.slice(start, end));
  if (!Array.isArray(slides) || !slides.every((slide) => typeof slide === "string")) return null;
  const from = Buffer.byteLength(text.slice(0, start));
  const to = bytes.length - Buffer.byteLength(text.slice(end));
  return presentedDeck(bytes.subarray(from, to), readShape(outer.shape), slides.length);
}

/** Where the slides array of a compact deck message ends (just past its "]"), or null. */
function compactSlidesEnd(text: string): number | null {
  if (!text.startsWith(COMPACT_DECK_HEAD)) return null;
  return compactStringsEnd(text, COMPACT_DECK_HEAD.length);
}

/**
 * Where a compact array of strings whose first item starts at `from` (just
 * past its "[") ends, just past its "]"; null when it is laid out otherwise.
 */
export function compactStringsEnd(text: string, from: number): number | null {
  let at = from;
  if (text.charCodeAt(at) === 0x5d) return at + 1;
  for (;;) {
    if (text.charCodeAt(at) !== 0x22) return null;
    const close = closingQuote(text, at + 1);
    if (close === -1) return null;
    const next = text.charCodeAt(close + 1);
    if (next === 0x5d) return close + 2;
    if (next !== 0x2c) return null;
    at = close + 2;
  }
}

export function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
