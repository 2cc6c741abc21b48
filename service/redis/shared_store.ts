import type { Redis } from "ioredis";
import type { LiveHub } from "../stores/live_hub";
import type { TalkStore } from "../stores/talk_store";
import { openRedis } from "./connection";
import { RedisHub } from "../stores/redis_hub";
import { RedisTalkStore } from "../stores/redis_talk_store";
import { MessageSigner } from "./signed_messages";

let warned = false;
/** Said once a process: workers given different keys drop each other's notices. */
function warnOnce(): void {
  if (warned) return;
  warned = true;
  console.warn(
    "Dropped a Redis message signed with another key: give every worker the same " +
      "--redis-signing-key (or the same data directory's redis-signing.key).",
  );
}

/** Talks, live state and limits in Redis, for workers that share them; `redis` is the command link. */
export async function openSharedStore(
  url: string,
  deckIdleMs: number,
  /** The workers' shared key for what they publish to each other. */
  signingKey: string,
): Promise<{ store: TalkStore; hub: LiveHub; redis: Redis }> {
  const command = await openRedis(url);
  let notices;
  try {
    notices = await openRedis(url);
  } catch (error) {
    command.disconnect();
    throw error;
  }
  return {
    redis: command,
    store: new RedisTalkStore(command),
    hub: await RedisHub.start(
      command,
      notices,
      deckIdleMs,
      new MessageSigner(signingKey, warnOnce),
    ),
  };
}
