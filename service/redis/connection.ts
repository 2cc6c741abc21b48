import { Redis } from "ioredis";

/** The URL as it may be shown: without a password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    parsed.username = "";
    return parsed.toString();
  } catch {
    return "(an unreadable Redis URL)";
  }
}

const CONNECT_WAIT_MS = 5000;

/**
 * A connection that fails commands at once while Redis is away (instead of
 * queueing them behind a dead link) and keeps trying to come back.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // Errors show in the connection's status; a listener keeps them from being thrown.
  redis.on("error", () => {});
  const timer = setTimeout(() => redis.disconnect(), CONNECT_WAIT_MS);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Could not reach Redis at ${shownUrl(url)}: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  return redis;
}
