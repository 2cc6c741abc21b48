import type { Redis } from "ioredis";
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from "rate-limiter-flexible";

/**
 * A limit counted in this process, or, given the workers' Redis, in Redis,
 * so that it holds whichever worker answers. While Redis is away each
 * process counts on its own rather than letting everyone through.
 */
export function rateLimiter(
  redis: Redis | null,
  name: string,
  limit: { points: number; duration: number },
): RateLimiterAbstract {
  const here = new RateLimiterMemory(limit);
  if (!redis) return here;
  return new RateLimiterRedis({
    ...limit,
    storeClient: redis,
    keyPrefix: `emberlin:limit:${name}`,
    rejectIfRedisNotReady: true,
    insuranceLimiter: here,
  });
}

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
