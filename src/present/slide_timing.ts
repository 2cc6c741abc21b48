import { formatDouble, isJsonObject, type Deck } from "../deck/models";

export type TimingMode = "after" | "at";
export type TimingSource = "slide" | "rehearsed" | "deck";

/** Shortest time an automatic advance waits once it is scheduled. */
const MIN_DELAY_MS = 250;
/** Beyond this many milliseconds a rule no longer counts exactly: it lies past any show. */
const LAST_EXACT_MS = Number.MAX_SAFE_INTEGER;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One slide's rule: "after" a number of seconds on screen, or "at" a time on
 * the show clock. `source` says where a resolved rule came from.
 */
export class SlideTiming {
  constructor(
    readonly mode: TimingMode,
    readonly seconds: number,
    readonly source: TimingSource | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SlideTiming &&
      other.mode === this.mode &&
      other.seconds === this.seconds &&
      other.source === this.source
    );
  }

  toString(): string {
    return `SlideTiming(${this.mode}, ${formatDouble(this.seconds)}, ${this.source ?? "null"})`;
  }
}

/** The timing inputs of one deck, every list indexed by slide position. */
export interface TimingContext {
  /** Each slide's raw `advance` value (null when absent). */
  readonly advances: readonly unknown[];
  readonly durations: readonly (number | null)[];
  readonly deckDelay: number | null;
  /** Ascending. */
  readonly hiddenPositions: readonly number[];
}

export function timingContextFor(deck: Deck): TimingContext {
  return {
    advances: deck.slides.map((slide) => slide.advance),
    durations: deck.slides.map((slide) => slide.duration),
    deckDelay: deck.show.advanceDelay,
    hiddenPositions: deck.slides.flatMap((slide, position) => (slide.hidden ? [position] : [])),
  };
}

/** Halves away from zero, unlike Math.round. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A number, or a decimal text, as a finite double; anything else gives null. */
export function _asDouble(raw: unknown): number | null {
  let value: number;
  if (typeof raw === "number") value = raw;
  else if (typeof raw === "string" && DECIMAL_TEXT.test(raw.trim())) value = Number(raw.trim());
  else return null;
  return Number.isFinite(value) ? value : null;
}

/**
 * A raw rule as a `SlideTiming` without source, or null when it gives no
 * usable rule. Huge seconds stay a rule: the author asked for the slide to
 * stay, and falling back to a shorter delay would move it on far too soon.
 */
export function normalise(raw: unknown): SlideTiming | null {
  let mode: TimingMode;
  let seconds: number | null;
  if (typeof raw === "number" || typeof raw === "string") {
    mode = "after";
    seconds = _asDouble(raw);
  } else if (isJsonObject(raw)) {
    mode = raw.mode === "at" ? "at" : "after";
    seconds = _asDouble(raw.seconds);
  } else {
    return null;
  }
  if (seconds === null || seconds < 0 || (mode === "after" && seconds === 0)) return null;
  return new SlideTiming(mode, seconds);
}

function entryAt<T>(list: readonly T[], position: number): T | null {
  return position >= 0 && position < list.length ? list[position] : null;
}

/** The slide's own rule, else its rehearsed duration, else the deck-wide delay. */
export function resolve(position: number, context: TimingContext): SlideTiming | null {
  const own = normalise(entryAt(context.advances, position));
  if (own) return new SlideTiming(own.mode, own.seconds, "slide");
  const rehearsed = normalise(entryAt(context.durations, position));
  if (rehearsed) return new SlideTiming("after", rehearsed.seconds, "rehearsed");
  const deck = normalise(context.deckDelay);
  if (deck) return new SlideTiming("after", deck.seconds, "deck");
  return null;
}

/**
 * How long the slide stays up, given the show time elapsed so far; null when
 * it has no rule, Infinity when its rule lies beyond this show.
 */
export function delayMs(
  position: number,
  context: TimingContext,
  elapsedMs: number,
): number | null {
  const timing = resolve(position, context);
  if (!timing) return null;
  const ruleMs = roundHalfAway(timing.seconds * 1000);
  if (ruleMs > LAST_EXACT_MS) return Number.POSITIVE_INFINITY;
  return Math.max(MIN_DELAY_MS, timing.mode === "after" ? ruleMs : ruleMs - elapsedMs);
}

/** Show time in seconds at which the slide begins, summed over the visible slides before it. */
export function startOffset(position: number, context: TimingContext): number {
  const hidden = new Set(context.hiddenPositions);
  let sum = 0;
  for (let earlier = 0; earlier < position; earlier++) {
    if (hidden.has(earlier)) continue;
    const timing = resolve(earlier, context);
    if (!timing) return sum;
    sum = timing.mode === "at" ? Math.max(sum, timing.seconds) : sum + timing.seconds;
  }
  return sum;
}

export function rebasedElapsedMs(position: number, context: TimingContext): number {
  return roundHalfAway(startOffset(position, context) * 1000);
}
