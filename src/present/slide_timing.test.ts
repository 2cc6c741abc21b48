/*
 * Pins down how raw advance values become timing rules, and how those rules become delays and
 * start times on the show clock. The suites follow the data: text and numbers are parsed,
 * normalised into a rule, resolved against the rehearsed and deck-wide fallbacks, then turned into
 * milliseconds or summed over earlier slides. Most rows hold a raw value and its result, and rules
 * are compared through their text form. The last suite checks how the inputs are gathered from a
 * deck.
 */
import { describe, expect, it } from "vitest";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import {
  _asDouble,
  delayMs,
  normalise,
  rebasedElapsedMs,
  resolve,
  SlideTiming,
  startOffset,
  timingContextFor,
  type TimingContext,
} from "./slide_timing";

/**
 * Fills in what a case leaves out. Durations default to one null per advance, so `advances: [3]`
 * gives `durations: [null]` and both lists keep one entry per slide.
 */
function context(fields: Partial<TimingContext> = {}): TimingContext {
  const advances = fields.advances ?? [];
  return {
    advances,
    durations: fields.durations ?? advances.map(() => null),
    deckDelay: fields.deckDelay ?? null,
    hiddenPositions: fields.hiddenPositions ?? [],
  };
}

// The pattern has to reject text before `Number` sees it, since `Number` would turn "0x10" into 16
// and "" into 0. "1e400" does match the pattern, but overflows to Infinity and is caught by the
// finite check. Booleans and arrays fail on type, though `Number` would convert true to 1 and [5]
// to 5.
describe("_asDouble", () => {
  it.each([
    { raw: 5, expected: 5 },
    { raw: -2.5, expected: -2.5 },
    { raw: " 2.5 ", expected: 2.5 },
    { raw: "+1e3", expected: 1000 },
    { raw: ".5", expected: 0.5 },
    { raw: "5s", expected: null },
    { raw: "0x10", expected: null },
    { raw: "", expected: null },
    { raw: "NaN", expected: null },
    { raw: "Infinity", expected: null },
    { raw: "1e400", expected: null },
    { raw: Number.NaN, expected: null },
    { raw: true, expected: null },
    { raw: null, expected: null },
    { raw: [5], expected: null },
    { raw: { seconds: 5 }, expected: null },
  ])("$raw → $expected", ({ raw, expected }) => {
    expect(_asDouble(raw)).toBe(expected);
  });
});

// Only the exact text "at" selects that mode; "At" and "AFTER" both give "after". Zero is usable
// for "at", meaning the start of the show, but not for "after". Negative seconds give no rule in
// either mode, while huge finite ones are kept.
describe("normalise", () => {
  it.each([
    { raw: 5, expected: "SlideTiming(after, 5.0, null)" },
    { raw: 5.0, expected: "SlideTiming(after, 5.0, null)" },
    { raw: "5", expected: "SlideTiming(after, 5.0, null)" },
    { raw: "  2.5  ", expected: "SlideTiming(after, 2.5, null)" },
    { raw: { seconds: 3 }, expected: "SlideTiming(after, 3.0, null)" },
    { raw: { mode: "AFTER", seconds: 3 }, expected: "SlideTiming(after, 3.0, null)" },
    { raw: { mode: "At", seconds: 3 }, expected: "SlideTiming(after, 3.0, null)" },
    { raw: { mode: "at", seconds: 0 }, expected: "SlideTiming(at, 0.0, null)" },
    { raw: { mode: "at", seconds: 12.5 }, expected: "SlideTiming(at, 12.5, null)" },
    { raw: { seconds: "4" }, expected: "SlideTiming(after, 4.0, null)" },
    { raw: { mode: "after", seconds: 0 }, expected: null },
    { raw: { seconds: -1 }, expected: null },
    { raw: { mode: "at" }, expected: null },
    { raw: { seconds: true }, expected: null },
    { raw: 0, expected: null },
    { raw: -3, expected: null },
    { raw: "0", expected: null },
    { raw: "5s", expected: null },
    { raw: "NaN", expected: null },
    { raw: "Infinity", expected: null },
    { raw: "", expected: null },
    { raw: true, expected: null },
    { raw: [5], expected: null },
    { raw: null, expected: null },
    { raw: undefined, expected: null },
    { raw: 1e300, expected: "SlideTiming(after, 1e+300, null)" },
    {
      raw: { mode: "at", seconds: "1e20" },
      expected: "SlideTiming(at, 100000000000000000000.0, null)",
    },
  ])("$raw → $expected", ({ raw, expected }) => {
    // The text form covers mode, seconds and source in one comparison. The trailing `?? null` lets
    // rows without a rule expect plain null.
    expect(normalise(raw)?.toString() ?? null).toBe(expected);
  });
});

describe("SlideTiming", () => {
  it("is equal by mode, seconds and source", () => {
    const timing = new SlideTiming("after", 5, "deck");
    expect(timing.equals(new SlideTiming("after", 5.0, "deck"))).toBe(true);
    // Strict equality treats 0 and -0 as the same number, so the sign of a zero does not make two
    // rules differ.
    expect(new SlideTiming("at", 0).equals(new SlideTiming("at", -0))).toBe(true);
    expect(timing.equals(new SlideTiming("at", 5, "deck"))).toBe(false);
    expect(timing.equals(new SlideTiming("after", 5.5, "deck"))).toBe(false);
    expect(timing.equals(new SlideTiming("after", 5, null))).toBe(false);
    // Matching fields are not enough: `equals` also demands an instance of the class.
    expect(timing.equals({ mode: "after", seconds: 5, source: "deck" })).toBe(false);
  });

  it("writes seconds as the shortest round-trip decimal", () => {
    // A whole number still gets ".0", and 0.1 + 0.2 keeps all its digits, so different seconds do
    // not read alike.
    expect(String(new SlideTiming("after", 5, "deck"))).toBe("SlideTiming(after, 5.0, deck)");
    expect(String(new SlideTiming("at", 0.1 + 0.2, "slide"))).toBe(
      "SlideTiming(at, 0.30000000000000004, slide)",
    );
  });
});

// Each source is normalised before it is accepted, so an unusable value passes the turn on:
// advance "no" and duration 0 both fail, and the deck's 4 seconds win. Positions outside the lists
// read as null and reach the deck delay the same way. Hidden positions play no part here; they
// matter when start times are summed.
describe("resolve", () => {
  it.each([
    {
      name: "an unusable own rule falls to the deck delay",
      ctx: context({ advances: [0], deckDelay: 10 }),
      position: 0,
      expected: "SlideTiming(after, 10.0, deck)",
    },
    {
      name: "a recorded duration comes before the deck delay",
      ctx: context({ advances: [null], durations: [7.2], deckDelay: 10 }),
      position: 0,
      expected: "SlideTiming(after, 7.2, rehearsed)",
    },
    {
      name: "an own rule comes before the recorded duration",
      ctx: context({ advances: [{ mode: "at", seconds: 30 }], durations: [7.2] }),
      position: 0,
      expected: "SlideTiming(at, 30.0, slide)",
    },
    {
      name: "a zero duration counts as none",
      ctx: context({ advances: ["no"], durations: [0], deckDelay: 4 }),
      position: 0,
      expected: "SlideTiming(after, 4.0, deck)",
    },
    {
      name: "a hidden slide still resolves",
      ctx: context({ advances: [3], hiddenPositions: [0] }),
      position: 0,
      expected: "SlideTiming(after, 3.0, slide)",
    },
    {
      name: "position -1 gets the deck delay",
      ctx: context({ advances: [3], deckDelay: 6 }),
      position: -1,
      expected: "SlideTiming(after, 6.0, deck)",
    },
    {
      name: "a position past the end gets the deck delay",
      ctx: context({ advances: [3], durations: [2], deckDelay: 6 }),
      position: 1,
      expected: "SlideTiming(after, 6.0, deck)",
    },
    {
      name: "outside the deck without a deck delay",
      ctx: context({ advances: [3] }),
      position: 5,
      expected: null,
    },
    {
      name: "a rule past any show is still the slide's own, not a fall back to a shorter delay",
      ctx: context({ advances: [{ mode: "at", seconds: 1e300 }], durations: [7.2], deckDelay: 4 }),
      position: 0,
      expected: "SlideTiming(at, 1e+300, slide)",
    },
    { name: "no rule anywhere", ctx: context({ advances: [null] }), position: 0, expected: null },
  ])("$name", ({ ctx, position, expected }) => {
    expect(resolve(position, ctx)?.toString() ?? null).toBe(expected);
  });
});

// "after" ignores the elapsed time, while "at" subtracts it: 30 s with 12,000 ms gone leaves
// 18,000. Results under 250 are raised to it, including negative ones for a time already past.
// Seconds are rounded to whole milliseconds before the subtraction, so 0.0005 s becomes 1, and 1 -
// (-1000) gives 1001. The test for Infinity also comes first, so a large elapsed time cannot bring
// such a rule back into range.
describe("delayMs", () => {
  it.each([
    { rule: 0.1, elapsed: 0, expected: 250 },
    { rule: 2, elapsed: 99_000, expected: 2000 },
    { rule: 0.0015, elapsed: 0, expected: 250 },
    { rule: 1.0005, elapsed: 0, expected: 1001 },
    { rule: 2.0025, elapsed: 0, expected: 2003 },
    { rule: { mode: "at", seconds: 30 }, elapsed: 29_900, expected: 250 },
    { rule: { mode: "at", seconds: 30 }, elapsed: 12_000, expected: 18_000 },
    { rule: { mode: "at", seconds: 30 }, elapsed: 60_000, expected: 250 },
    { rule: { mode: "at", seconds: 0.0005 }, elapsed: -1000, expected: 1001 },
    { rule: null, elapsed: 0, expected: null },
    // Past what one timer holds: the delay still says how long.
    { rule: 2_592_000, elapsed: 0, expected: 2_592_000_000 },
    { rule: 9_007_199_254_740, elapsed: 0, expected: 9_007_199_254_740_000 },
    // Milliseconds past 2^53: beyond any show, never sooner.
    { rule: 1e13, elapsed: 0, expected: Infinity },
    { rule: 1e300, elapsed: 0, expected: Infinity },
    { rule: { mode: "at", seconds: 1e300 }, elapsed: 1e300, expected: Infinity },
  ])("$rule with $elapsed ms elapsed → $expected", ({ rule, elapsed, expected }) => {
    // Each rule is the only slide's own advance, with no fallback set, so a null rule gives a null
    // delay.
    expect(delayMs(0, context({ advances: [rule] }), elapsed)).toBe(expected);
  });
});

describe("startOffset and rebasedElapsedMs", () => {
  // The first slide takes the sum to 5, the second lifts it to max(5, 20) = 20, and the third adds
  // 3 to make 23.
  const mixed = context({ advances: [5, { mode: "at", seconds: 20 }, 3] });

  it.each([
    { position: -2, expected: 0 },
    { position: 0, expected: 0 },
    { position: 1, expected: 5 },
    { position: 2, expected: 20 },
    { position: 3, expected: 23 },
  ])("sums 'after' and catches up to 'at' up to position $position", ({ position, expected }) => {
    // The slide at `position` is not counted, only those before it, so position 0 and negative
    // positions both give 0.
    expect(startOffset(position, mixed)).toBe(expected);
  });

  it("gives the same offset in whole milliseconds", () => {
    expect(rebasedElapsedMs(3, mixed)).toBe(23_000);
    // The sum is made in seconds and rounded once at the end: 0.0015 s is 1.5 ms, which rounds to
    // 2.
    expect(rebasedElapsedMs(2, context({ advances: [0.0005, 0.001] }))).toBe(2);
  });

  it.each([
    {
      name: "a hidden slide adds nothing",
      ctx: context({ advances: [4, 100, 6, 2], hiddenPositions: [1] }),
      position: 3,
      expected: 10,
    },
    {
      name: "the sum ends at a slide without a rule",
      ctx: context({ advances: [4, null, 6] }),
      position: 3,
      expected: 4,
    },
    {
      name: "a hidden slide without a rule does not end the sum",
      ctx: context({ advances: [4, null, 6], hiddenPositions: [1] }),
      position: 3,
      expected: 10,
    },
    {
      name: "an 'at' time below the sum leaves it",
      ctx: context({ advances: [10, { mode: "at", seconds: 5 }] }),
      position: 2,
      expected: 10,
    },
    {
      name: "rehearsed and deck timings count too",
      ctx: context({ advances: [null, null, null], durations: [1.5, null, null], deckDelay: 2 }),
      position: 3,
      expected: 5.5,
    },
    {
      name: "positions past the end take the deck delay",
      ctx: context({ advances: [1], deckDelay: 2 }),
      position: 3,
      expected: 5,
    },
  ])("$name", ({ ctx, position, expected }) => {
    // A visible slide without a rule stops the sum because nothing says when the next one would
    // start: [4, null, 6] gives 4. Hide that slide and it is skipped before its rule is looked up,
    // giving 4 + 6 = 10. With one slide and a deck delay of 2, position 3 gives 1 + 2 + 2 = 5.
    expect(startOffset(position, ctx)).toBe(expected);
  });
});

describe("timingContextFor", () => {
  it("takes every slide's timing inputs by position", () => {
    // Every slide gets index 0, so the hidden positions 1 and 2 expected below can only come from
    // the order of the list.
    const slide = (file: string, advance: unknown, duration: number | null, hidden: boolean) =>
      new Slide({ file, title: file, notes: null, index: 0, advance, duration, hidden });
    const deck = new Deck({
      title: "t",
      author: "a",
      slides: [
        slide("a", 5, null, false),
        slide("b", null, 2.5, true),
        slide("c", "x", null, true),
      ],
      directory: "/d",
      show: new ShowSetup(false, "timed", 9),
      shape: DeckShape.DEFAULT,
    });
    // Advances are carried over raw, so the unusable "x" is still there; it is judged later, when
    // a rule is resolved.
    expect(timingContextFor(deck)).toEqual({
      advances: [5, null, "x"],
      durations: [null, 2.5, null],
      deckDelay: 9,
      hiddenPositions: [1, 2],
    });
  });
});
