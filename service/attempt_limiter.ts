import type { Redis } from "ioredis";
import { rateLimiter, waitOf } from "./rate_limits";

/** Lookups of codes, tokens and keys one address may make in ATTEMPT_WINDOW_S. */
export const ATTEMPTS_PER_WINDOW = 2000;
const ATTEMPT_WINDOW_S = 10;
/** Failed lookups an address has before it must wait; the waits then double. */
export const FREE_FAILURES = 10;
const FAILURE_WINDOW_S = 10 * 60;
export const LONGEST_WAIT_S = 15 * 60;
const BLOCK_MEMORY_S = 24 * 60 * 60;

/**
 * Limits how fast one client address may try talk codes, streaming tokens
 * and the admin key, over HTTP and WebSocket alike: a steady cap on all
 * attempts, and after a few failures (an unknown code or token, a refused
 * key) a wait that doubles with every further round of failures.
 */
export class AttemptLimiter {
  private readonly attempts;
  private readonly failures;
  private readonly blocks;

  /** Counted in the workers' Redis when given, else in this process. */
  constructor(redis: Redis | null = null) {
    this.attempts = rateLimiter(redis, "attempts", {
      points: ATTEMPTS_PER_WINDOW,
      duration: ATTEMPT_WINDOW_S,
    });
    this.failures = rateLimiter(redis, "failures", {
      points: FREE_FAILURES,
      duration: FAILURE_WINDOW_S,
    });
    this.blocks = rateLimiter(redis, "blocks", {
      points: Number.MAX_SAFE_INTEGER,
      duration: BLOCK_MEMORY_S,
    });
  }

  /** Counts one attempt: null when `address` may make it, else the milliseconds it must wait. */
  async attempt(address: string): Promise<number | null> {
    const failed = await this.failures.get(address);
    if (failed && failed.consumedPoints > FREE_FAILURES && failed.msBeforeNext > 0) {
      return failed.msBeforeNext;
    }
    return waitOf(this.attempts, address);
  }

  /** Notes that an attempt of `address` failed. */
  async failed(address: string): Promise<void> {
    const failures = await this.failures.penalty(address);
    if (failures.consumedPoints <= FREE_FAILURES) return;
    const rounds = (await this.blocks.penalty(address)).consumedPoints;
    await this.failures.block(address, Math.min(LONGEST_WAIT_S, 2 ** (rounds - 1)));
  }
}

/** The text a client is refused with while it must wait. */
export function waitText(ms: number): string {
  return `Too many attempts from your address; try again in ${Math.ceil(ms / 1000)} s.`;
}
