/*
 * Keeps talks as Redis keys: one per code holding the expiry time, and one per token digest
 * holding the code. A lookup by token therefore takes two reads, digest to code and then code to
 * expiry, and lookupOf turns the outcome into found, expired or unknown. Remote links resolve the
 * same way, with a separate ended mark checked last.
 */
import type { Redis } from "ioredis";
import { newCode, newToken, tokenDigest } from "../talk_secrets";
import { lookupOf, type TalkLookup, type TalkStore } from "./talk_store";
import { keys } from "../redis/keys";
import { END_REMOTE, SET_REMOTE } from "../redis/scripts";

/** How long a talk is remembered after it expires, so that its link says so. */
const KEPT_AFTER_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;

/** The registered talks in Redis, shared by every worker: codes, token digests and lifetimes. */
export class RedisTalkStore implements TalkStore {
  constructor(private readonly redis: Redis) {}

  async create(lifetimeMs: number, now = Date.now()): Promise<{ token: string; code: string }> {
    const token = newToken();
    const expiresAt = now + lifetimeMs;
    const keptUntil = expiresAt + KEPT_AFTER_EXPIRY_MS;
    for (;;) {
      const code = newCode();
      // NX lets just one of several workers drawing the same code get "OK"; the others get null
      // and draw again. PXAT takes an absolute time in milliseconds.
      const set = await this.redis.set(keys.talk(code), String(expiresAt), "PXAT", keptUntil, "NX");
      if (set !== "OK") continue;
      // Written only once the code is won, so the digest can't lead to another presenter's talk.
      await this.redis.set(keys.token(tokenDigest(token)), code, "PXAT", keptUntil);
      return { token, code };
    }
  }

  async findByToken(token: string, now = Date.now()): Promise<TalkLookup> {
    const code = await this.redis.get(keys.token(tokenDigest(token)));
    return code === null ? { kind: "unknown" } : this.findByCode(code, now);
  }

  async findByCode(code: string, now = Date.now()): Promise<TalkLookup> {
    const expiresAt = await this.redis.get(keys.talk(code));
    return lookupOf(expiresAt === null ? undefined : { code, expiresAt: Number(expiresAt) }, now);
  }

  async setRemote(code: string, digest: string, expiresAt: number): Promise<void> {
    const args = [code, digest, expiresAt + KEPT_AFTER_EXPIRY_MS, keys.remote("")];
    const written = [keys.remoteOf(code), keys.remote(digest), keys.remoteEnded(code)];
    await SET_REMOTE.run(this.redis, written, args);
  }

  async findByRemote(token: string, now = Date.now()): Promise<TalkLookup> {
    const code = await this.redis.get(keys.remote(tokenDigest(token)));
    if (code === null) return { kind: "unknown" };
    const found = await this.findByCode(code, now);
    // The ended mark is asked for only while the talk is found, so an expired talk stays
    // "expired".
    if (found.kind !== "found" || !(await this.redis.exists(keys.remoteEnded(code)))) return found;
    return { kind: "ended" };
  }

  async endRemote(code: string): Promise<void> {
    await END_REMOTE.run(this.redis, [keys.remoteOf(code), keys.remoteEnded(code)], []);
  }

  /**
   * The connection was passed in and is left open here.
   */
  async close(): Promise<void> {}
}
