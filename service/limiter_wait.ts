import { RateLimiterRes, type RateLimiterAbstract } from "rate-limiter-flexible";

/** Takes one point of `key`: null when there was one to take, else the milliseconds until there is. */
export async function waitOf(limiter: RateLimiterAbstract, key: string): Promise<number | null> {
  try {
    await limiter.consume(key);
    return null;
  } catch (error) {
    if (error instanceof RateLimiterRes) return error.msBeforeNext;
    throw error;
  }
}
