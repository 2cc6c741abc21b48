/*
 * Drives the limiter with a faked clock to check its two limits: waits that double after repeated
 * failures, and the cap on attempts of any outcome. Each test makes its own limiter, so no counts
 * carry over. Time moves only where a test sets it, which lets waits of minutes be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ATTEMPTS_PER_WINDOW,
  AttemptLimiter,
  FREE_FAILURES,
  LONGEST_WAIT_S,
} from "./attempt_limiter";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ignores what `attempt` answers, so the caller must see to it that the address is not already
 * waiting.
 */
async function fail(limiter: AttemptLimiter, address: string, times: number) {
  for (let i = 0; i < times; i++) {
    await limiter.attempt(address);
    await limiter.failed(address);
  }
}

describe("limiting attempts per address", () => {
  it("lets an address fail a few times, then makes it wait, twice as long each round", async () => {
    const limiter = new AttemptLimiter();
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Ten failures are free and the eleventh starts the wait: 2 ** 0 = 1 s in the first round, 2
      // ** 3 = 8 s in the fourth.
      await fail(limiter, "10.0.0.1", FREE_FAILURES);
      expect(await limiter.attempt("10.0.0.1")).toBeNull();
      await limiter.failed("10.0.0.1");
      const wait = (await limiter.attempt("10.0.0.1"))!;
      waits.push(wait);
      // One millisecond before the end the address is still refused; one more frees it for the
      // next round.
      vi.setSystemTime(Date.now() + wait - 1);
      expect(await limiter.attempt("10.0.0.1")).not.toBeNull();
      vi.setSystemTime(Date.now() + 1);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    expect(await limiter.attempt("10.0.0.2")).toBeNull();
  });

  it("never makes an address wait longer than the longest wait", async () => {
    const limiter = new AttemptLimiter();
    // Enough rounds to pass the cap: round 10 waits 512 s, and round 11 would wait 1024 s but is
    // held to 900 s.
    for (let round = 0; round < 14; round++) {
      await fail(limiter, "10.0.0.1", FREE_FAILURES + 1);
      const wait = (await limiter.attempt("10.0.0.1"))!;
      expect(wait).toBeLessThanOrEqual(LONGEST_WAIT_S * 1000);
      vi.setSystemTime(Date.now() + wait);
    }
    // Once a wait is over, a single failure is again within the free ones.
    await limiter.failed("10.0.0.1");
    expect(await limiter.attempt("10.0.0.1")).toBeNull();
  });

  it("caps all attempts of one address, successful or not", async () => {
    const limiter = new AttemptLimiter();
    // The clock stands still here, so all 2000 attempts fall in one window.
    for (let i = 0; i < ATTEMPTS_PER_WINDOW; i++) {
      expect(await limiter.attempt("10.0.0.1")).toBeNull();
    }
    expect(await limiter.attempt("10.0.0.1")).toBeGreaterThan(0);
    expect(await limiter.attempt("10.0.0.2")).toBeNull();
  });
});
