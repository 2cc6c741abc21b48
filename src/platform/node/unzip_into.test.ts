/*
 * Tests the bounded task runner with counters in place of real file writes: how many tasks
 * overlap, and what happens to the rest when one fails.
 */
import { describe, expect, it } from "vitest";
import { forEachBounded } from "./unzip_into";

describe("forEachBounded, which paces an unpack's writes", () => {
  it("keeps only a few tasks running at once over many items", async () => {
    let running = 0;
    let most = 0;
    await forEachBounded(
      Array.from({ length: 500 }, (_, i) => i),
      async () => {
        most = Math.max(most, ++running);
        await Promise.resolve();
        running--;
      },
    );
    // More than one rules out a purely sequential run; the upper bound leaves room above the
    // runner's own limit of 16.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(32);
  });

  it("starts nothing after a failure, and raises it once the running tasks have ended", async () => {
    const started: number[] = [];
    let running = 0;
    const failure = forEachBounded(
      Array.from({ length: 100 }, (_, i) => i),
      async (item) => {
        started.push(item);
        running++;
        // Holds the tasks open across a turn of the event loop, so others are still running when
        // item 3 fails.
        await new Promise((resolve) => setImmediate(resolve));
        running--;
        if (item === 3) throw new Error("disk full");
      },
    );
    await expect(failure).rejects.toThrow("disk full");
    expect(running).toBe(0);
    expect(started.length).toBeLessThan(100);
  });
});
