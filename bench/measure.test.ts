/*
 * Checks the benchmark statistics against small inputs worked out by hand. The percentile table
 * also runs its p50 rows through `median`, and the latency cases feed `foldedSlideLatency` one
 * shared schedule of four changes with different arrivals per viewer.
 */
import { describe, expect, it } from "vitest";
import { foldedSlideLatency, median, percentile } from "./measure";

describe("percentile and median", () => {
  const twoHundredDown = Array.from({ length: 200 }, (_, i) => 200 - i);
  it.each([
    ["median of none", [], 50, NaN],
    ["median of an odd count", [3, 1, 2], 50, 2],
    ["median of an even count: the upper middle", [4, 1, 3, 2], 50, 3],
    ["p0: the smallest", [5, 1, 4, 2, 3], 0, 1],
    ["p50", [5, 1, 4, 2, 3], 50, 3],
    ["p99 of a few: the largest", [5, 1, 4, 2, 3], 99, 5],
    ["p99 where n·p/100 is whole: rank 198 of 1…200", twoHundredDown, 99, 199],
    ["p100: the largest", [5, 1, 4, 2, 3], 100, 5],
    ["numbers, not their text, are ordered", [10, 9, 100], 50, 10],
  ])("%s", (_, values, p, expected) => {
    // A sort in place would reorder `values` itself, so the comparison needs a copy.
    const before = [...values];
    // `toBe` compares with Object.is, so the NaN row can match.
    expect(percentile(values, p)).toBe(expected);
    if (p === 50) expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });
});

describe("foldedSlideLatency", () => {
  // Four changes, ten ms apart, ending on position 0.
  const sentAt = [0, 10, 20, 30];
  const positions = [1, 2, 3, 0];
  const positionOf = (k: number) => positions[k];

  it("counts a folded change as arriving with the later one, and a change never seen as missing", () => {
    // With 11 latencies, p50 takes rank ⌊5.5⌋ = 5, which is 15, and p99 rank ⌊10.89⌋ = 10, which
    // is 45. Of the four last-viewer times, rank 2 is 35.
    const figures = foldedSlideLatency(sentAt, positionOf, {
      slides: [
        [5, 14, 27, 33], // every change: 5, 4, 7, 3
        [8, 40], // 1 and 2 folded into 3, then 0 never came: 8, 30, 20
        [12, 45], // a position no change still ahead names, then all folded into 0: 45, 35, 25, 15
        [], // nothing at all
      ],
      slideIndexes: [[1, 2, 3, 0], [1, 3], [9, 0], []],
    });
    // Latencies in order: 3 4 5 7 8 15 20 25 30 35 45; to the last viewer: 45 35 25 15.
    expect(figures).toEqual({
      p50: 15,
      p99: 45,
      lastViewerP50: 35,
      lastViewerMax: 45,
      missing: 1 + 4,
    });
  });

  it("gives no figures, only the count missing, when nothing arrived", () => {
    // Position 8 matches no change, so both viewers miss all four.
    const figures = foldedSlideLatency(sentAt, positionOf, {
      slides: [[], [7]],
      slideIndexes: [[], [8]],
    });
    expect(figures).toEqual({
      p50: NaN,
      p99: NaN,
      lastViewerP50: NaN,
      lastViewerMax: NaN,
      missing: 8,
    });
  });
});
