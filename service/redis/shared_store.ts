import type { LiveHub } from "../live_hub";
import type { TalkStore } from "../talk_store";
import { openRedis } from "./connection";
import { RedisHub } from "./redis_hub";
import { RedisTalkStore } from "./redis_talk_store";

/** Talks and live state in Redis, for workers that share them. */
export async function openSharedStore(
  url: string,
  deckIdleMs: number,
): Promise<{ store: TalkStore; hub: LiveHub }> {
  const command = await openRedis(url);
  let notices;
  try {
    notices = await openRedis(url);
  } catch (error) {
    command.disconnect();
    throw error;
  }
  return {
    store: new RedisTalkStore(command),
    hub: await RedisHub.start(command, notices, deckIdleMs),
  };
}
