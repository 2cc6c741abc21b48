// The figures every benchmark reports: rank statistics of its timings, and
// slide latency where the service may fold close changes into one.

/**
 * The value at 0-based rank ⌊n·p/100⌋ of the values in ascending order, capped
 * at the largest: always one of the values, never interpolated, so p50 of an
 * even count is the upper of the middle two and p100 the largest. NaN for no
 * values. `values` is left as it was.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** `percentile(values, 50)`. */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Per viewer, when its slide messages arrived and the position each one named. */
export interface SlideArrivals {
  slides: readonly (readonly number[])[];
  slideIndexes: readonly (readonly number[])[];
}

export interface SlideLatency {
  p50: number;
  p99: number;
  /** For each change, from its sending to its arrival at the last viewer to get it. */
  lastViewerP50: number;
  lastViewerMax: number;
  /** Changes, summed over viewers, that never reached a viewer. */
  missing: number;
}

/**
 * Latency of each change sent (at `sentAt[k]`, naming `positionOf(k)`) at each
 * viewer. The service may fold a change into a later one that came close
 * behind it, and the viewer then sees only the later position: the folded
 * change counts as arriving with it. An arrival that names no position still
 * ahead of the viewer is passed over.
 */
export function foldedSlideLatency(
  sentAt: readonly number[],
  positionOf: (change: number) => number,
  arrivals: SlideArrivals,
): SlideLatency {
  const changes = sentAt.length;
  const latencies: number[] = [];
  const lastArrival = new Array<number>(changes).fill(-Infinity);
  let missing = 0;
  arrivals.slides.forEach((times, viewer) => {
    let k = 0;
    times.forEach((t, a) => {
      let until = k;
      while (until < changes && positionOf(until) !== arrivals.slideIndexes[viewer][a]) until++;
      if (until === changes) return;
      for (; k <= until; k++) {
        latencies.push(t - sentAt[k]);
        lastArrival[k] = Math.max(lastArrival[k], t);
      }
    });
    missing += changes - k;
  });
  const toLast = lastArrival.map((t, k) => t - sentAt[k]).filter(Number.isFinite);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    lastViewerP50: percentile(toLast, 50),
    lastViewerMax: percentile(toLast, 100),
    missing,
  };
}
