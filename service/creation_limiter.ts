import type { Redis } from "ioredis";
import { rateLimiter, waitOf } from "./rate_limits";

/** Talks one client address may create in CREATION_WINDOW_S. */
export const TALKS_PER_ADDRESS = 20;
/** Talks that may be created with the admin key in CREATION_WINDOW_S, from all addresses together. */
export const TALKS_PER_KEY = 200;
const CREATION_WINDOW_S = 60 * 60;

/**
 * Bounds how many talks are created, so that nobody fills the store with
 * them: per client address, and per admin key (a key that leaked is used
 * from many addresses).
 */
export class CreationLimiter {
  private readonly byAddress;
  private readonly byKey;

  /** Counted in the workers' Redis when given, else in this process. */
  constructor(redis: Redis | null = null) {
    const duration = CREATION_WINDOW_S;
    this.byAddress = rateLimiter(redis, "talks", { points: TALKS_PER_ADDRESS, duration });
    this.byKey = rateLimiter(redis, "talkskey", { points: TALKS_PER_KEY, duration });
  }

  /** Counts one talk: null when it may be created, else the milliseconds to wait. */
  async create(address: string, withKey: boolean): Promise<number | null> {
    return (
      (await waitOf(this.byAddress, address)) ?? (withKey ? await waitOf(this.byKey, "key") : null)
    );
  }
}

/** The text a client is refused with while it may create no more talks. */
export function creationWaitText(ms: number): string {
  return `Too many talks created; try again in ${Math.ceil(ms / 60_000)} min.`;
}
