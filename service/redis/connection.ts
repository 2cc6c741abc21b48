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
 * A link whose Redis stays silent this long after a command is taken as cut
 * (a partition sends no reset) and made anew. The hub asks both links every
 * two seconds; a deck up to 64 MiB is written well within it on a link of
 * 100 Mbit/s or more.
 */
const SILENCE_MS = 6000;

/**
 * A connection that fails commands at once while Redis is away (instead of
 * queueing them behind a dead link) and keeps trying to come back.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    socketTimeout: SILENCE_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // Errors show in the connection's status; a listener keeps them from being thrown.
  let lastError: Error | null = null;
  const onError = (error: Error) => {
    lastError = error;
  };
  redis.on("error", onError);
  const timer = setTimeout(() => redis.disconnect(), CONNECT_WAIT_MS);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const why = (lastError ?? (error as Error)).message;
    throw new Error(`Could not reach Redis at ${shownUrl(url)}: ${why}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  return redis;
}
