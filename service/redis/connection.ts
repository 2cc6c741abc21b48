import { Redis } from "ioredis";
import { statSync } from "node:fs";
import { dirname } from "node:path";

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

/**
 * The start-up line for a Redis that another account may use: one that asks
 * no password, on an address or a socket others reach. Null otherwise.
 */
export async function openRedisWarning(url: string): Promise<string | null> {
  if (url.startsWith("unix:") && !socketOpenToOthers(new URL(url).pathname)) return null;
  if (!(await acceptsWithoutPassword(url))) return null;
  return (
    `Warning: Redis at ${shownUrl(url)} accepts connections without a password: any account ` +
    "on its machine can read the talks there and disrupt them (see the README's security section)."
  );
}

/**
 * Whether another account could connect to this socket: it needs to write
 * the socket and to pass through its folder (a folder of 0700 stops it).
 */
function socketOpenToOthers(path: string): boolean {
  try {
    const socket = statSync(path).mode;
    const folder = statSync(dirname(path)).mode;
    return (socket & 0o022) !== 0 && (folder & 0o011) !== 0;
  } catch {
    return false;
  }
}

/**
 * Whether the Redis at `url` takes commands from a client that gives no
 * user or password, as any account on its machine (or beyond) could.
 */
async function acceptsWithoutPassword(url: string): Promise<boolean> {
  let anonymous: string;
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    anonymous = parsed.toString();
  } catch {
    return false;
  }
  const redis = new Redis(anonymous, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  redis.on("error", () => {});
  try {
    await redis.connect();
    return (await redis.ping()) === "PONG";
  } catch {
    return false;
  } finally {
    redis.disconnect();
  }
}
