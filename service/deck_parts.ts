import { createHash, type Hash } from "node:crypto";
import { deckPartMessageOfJson } from "../src/protocol/deck_parts";
import {
  deckTooLargeReason,
  presenterDeckMessage,
  type ShapeFields,
} from "../src/protocol/live_protocol";
import { compactStringsEnd, parsed, shapeJsonOf } from "./deck_message";
import type { LiveDeck } from "./live_talk";
import {
  charsOutsideStrings,
  MOST_STRUCTURE_CHARS,
  readPresenterInput,
} from "./presenter_messages";

export const PART_OUT_OF_ORDER = "The deck's parts came out of order.";
export const PART_PAST_END = "The deck's parts hold more slides than it said.";
export const TOO_MUCH_JSON = "The message holds far more JSON than a protocol message.";
const NOT_A_PART = 'The message is not a "deckPart".';

/** How the stream client writes a part, up to its first slide; such a part goes on as it came. */
const COMPACT_PART_HEAD = /^\{"type":"deckPart","at":(0|[1-9]\d{0,15}),"slides":\[/;

/** One part read: its slides' JSON text between the brackets, and the part as viewers get it. */
export interface PartRead {
  at: number;
  slideCount: number;
  /** The slides as JSON strings with "," between them, without the brackets. */
  inner: Buffer;
  part: Buffer;
  structure: number;
  /** The SHA-256 of `inner`, taken where the part was read. */
  digest: string;
}

/**
 * A deck a presenter sends in parts, checked part by part as it comes with
 * the checks a whole deck gets: each part in order, no more slides than the
 * start said, the deck within the largest size and the JSON within bounds.
 * Its digest is taken over its shape and its parts' own digests, which are
 * taken where the parts are read (off the relaying thread when long): the
 * same deck sent again in the same parts has the same digest.
 */
export class ArrivingDeck {
  /** The parts in order, each as viewers are sent it. */
  readonly parts: Buffer[] = [];
  readonly shapeJson: string;
  /** Slides in so far. */
  received = 0;
  /** The slides array's JSON text so far, brackets included. */
  bytes = 2;
  private readonly slidesJson: Buffer[] = [Buffer.from("[")];
  private structure = 0;
  private readonly hash: Hash;
  /** What the same deck sent whole as one message, which the largest deck size bounds, holds beyond its slides. */
  private readonly wholeMessageRest: number;

  constructor(
    readonly count: number,
    shape: ShapeFields,
    private readonly maxDeckBytes: number,
  ) {
    this.shapeJson = shapeJsonOf(shape);
    this.wholeMessageRest = Buffer.byteLength(presenterDeckMessage([], this.shapeJson)) - 2;
    this.hash = createHash("sha256").update(this.shapeJson).update("\nparts");
  }

  /**
   * Why the deck can never come within the largest deck size, its slides
   * empty as they may be, or null: a start that says too many slides would
   * have viewers make room for them all.
   */
  tooLarge(): string | null {
    const leastSlidesBytes = this.count === 0 ? 2 : 3 * this.count + 1;
    return leastSlidesBytes + this.wholeMessageRest > this.maxDeckBytes
      ? deckTooLargeReason(this.maxDeckBytes)
      : null;
  }

  /**
   * Takes a presenter's part, as readPartMessage read it: the part as viewers
   * get it, or why the presenter is closed. `refusal` hears by how many bytes
   * the deck would grow, and says why there is no room for them, if so: a part
   * refused is not kept, so that the deck holds only parts viewers were sent.
   */
  add(
    read: PartRead | { fault: string },
    refusal: (growth: number) => string | null = () => null,
  ): { part: Buffer } | { fault: string } {
    if ("fault" in read) return read;
    if (read.at !== this.received) return { fault: PART_OUT_OF_ORDER };
    if (this.received + read.slideCount > this.count) return { fault: PART_PAST_END };
    this.structure += read.structure;
    if (this.structure > MOST_STRUCTURE_CHARS) return { fault: TOO_MUCH_JSON };
    const separator = this.received === 0 ? null : COMMA;
    const bytes = this.bytes + (separator ? 1 : 0) + read.inner.length;
    if (bytes + this.wholeMessageRest > this.maxDeckBytes) {
      return { fault: deckTooLargeReason(this.maxDeckBytes) };
    }
    const noRoom = refusal(bytes - this.bytes);
    if (noRoom) return { fault: noRoom };
    if (separator) this.slidesJson.push(separator);
    this.slidesJson.push(read.inner);
    this.hash.update(`\n${read.digest}`);
    this.parts.push(read.part);
    this.bytes = bytes;
    this.received += read.slideCount;
    return { part: read.part };
  }

  complete(): boolean {
    return this.received === this.count;
  }

  /** The whole deck, once complete; its slides' text is the parts' own memory. */
  deck(): LiveDeck {
    const digest = this.hash.digest("hex");
    return {
      digest,
      slidesJson: [...this.slidesJson, CLOSE],
      shapeJson: this.shapeJson,
      slideCount: this.count,
      bytes: this.bytes,
      parts: this.parts,
    };
  }
}

const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");

/**
 * Reads a part message, on its own: whether it fits its deck is the deck's
 * to say. A compact one, as the stream client writes it, is checked and goes
 * on as the very bytes sent; any other layout is read and written out again.
 */
export function readPartMessage(message: Buffer): PartRead | { fault: string } {
  const text = message.toString("utf8");
  const structure = charsOutsideStrings(text, MOST_STRUCTURE_CHARS);
  if (structure > MOST_STRUCTURE_CHARS) return { fault: TOO_MUCH_JSON };
  const head = COMPACT_PART_HEAD.exec(text.slice(0, 64));
  if (head) {
    const from = head[0].length;
    const end = compactStringsEnd(text, from);
    if (end !== null && end === text.length - 1 && text.charCodeAt(end) === 0x7d) {
      const slides = parsed(text.slice(from - 1, end));
      if (isStrings(slides) && slides.length > 0) {
        // The head is ASCII and the end is "]}", so characters and bytes agree there.
        const part = owning(message);
        const inner = part.subarray(from, part.length - 2);
        const at = Number(head[1]);
        const digest = sha256(inner);
        return { at, slideCount: slides.length, inner, part, structure, digest };
      }
    }
  }
  const input = readPresenterInput(text);
  if (input.kind === "fault") return { fault: input.reason };
  if (input.kind !== "message" || input.message.type !== "deckPart") return { fault: NOT_A_PART };
  const { at, slides } = input.message;
  const part = owning(
    Buffer.from(
      deckPartMessageOfJson(
        at,
        slides.map((slide) => JSON.stringify(slide)),
      ),
    ),
  );
  const from = part.indexOf('"slides":[') + '"slides":['.length;
  const inner = part.subarray(from, part.length - 2);
  return { at, slideCount: slides.length, inner, part, structure, digest: sha256(inner) };
}

/**
 * The bytes in memory of their own: a part is kept as long as its deck, and
 * a view (of the socket read a short message came in, or of Node's pool for
 * a short one written here) would keep all the memory it is a view of.
 */
function owning(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function isStrings(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}
