/*
 * Runs the same tests against two pairs of talk store and hub, one local to the process and one
 * over Redis, so that either can stand in for the other. Each test opens its own pair through
 * stores(), which records it for closing at the end. Tests of one kind share the same database
 * underneath and stay apart by creating their own talks. The lookup tests pass the time in, so
 * expiry is reached without waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiveHub } from "./live_hub";
import { LocalHub } from "./local_hub";
import { openSharedStore } from "../redis/shared_store";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";
import { DECK_IDLE_MS } from "../talk_relay";
import { SqliteTalkStore } from "./sqlite_talk_store";
import type { TalkStore } from "./talk_store";
import { tokenDigest } from "../talk_secrets";

// The same expectations for the one-process stores and the Redis ones.

let redis: TestRedis;
const dataDir = mkdtempSync(join(tmpdir(), "stores-"));
const opened: { store: TalkStore; hub: LiveHub }[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});

afterAll(async () => {
  // Pairs are closed before the Redis server and the data directory are removed, as closing still
  // uses them.
  for (const { store, hub } of opened.splice(0)) {
    await store.close();
    await hub.close();
  }
  await redis.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

const kinds: { kind: string; open: () => Promise<{ store: TalkStore; hub: LiveHub }> }[] = [
  {
    kind: "SQLite and memory",
    open: async () => ({ store: new SqliteTalkStore(dataDir), hub: new LocalHub() }),
  },
  {
    kind: "Redis",
    // Reads redis.url only when a test calls it: this table is built while tests are collected,
    // before beforeAll has assigned redis.
    open: () => openSharedStore(redis.url, DECK_IDLE_MS, "the tests' own signing key"),
  },
];

describe.each(kinds)("$kind", ({ open }) => {
  const stores = async () => {
    const pair = await open();
    opened.push(pair);
    return pair;
  };

  it("finds a talk by its token and by its code until it expires, and nothing else", async () => {
    const { store } = await stores();
    const now = Date.now();
    const { token, code } = await store.create(60_000, now);
    expect(code).toMatch(/^[a-z0-9]{7}$/);
    const found = { kind: "found", talk: { code, expiresAt: now + 60_000 } };
    expect(await store.findByToken(token, now)).toEqual(found);
    expect(await store.findByCode(code, now)).toEqual(found);
    // The boundary counts as expired: lookupOf finds a talk only while expiresAt is greater than
    // now.
    expect(await store.findByToken(token, now + 60_000)).toEqual({ kind: "expired" });
    expect(await store.findByCode(code, now + 60_000)).toEqual({ kind: "expired" });
    expect(await store.findByToken(token.slice(1), now)).toEqual({ kind: "unknown" });
    expect(await store.findByCode("zzzzzzz", now)).toEqual({ kind: "unknown" });
  });

  it("keeps one remote link per talk: a new one replaces the last, and an ended talk's says so", async () => {
    const { store } = await stores();
    const now = Date.now();
    const { code } = await store.create(60_000, now);
    const found = { kind: "found", talk: { code, expiresAt: now + 60_000 } };
    expect(await store.findByRemote("first_remote_token_0000", now)).toEqual({ kind: "unknown" });
    await store.setRemote(code, tokenDigest("first_remote_token_0000"), now + 60_000);
    expect(await store.findByRemote("first_remote_token_0000", now)).toEqual(found);
    await store.setRemote(code, tokenDigest("second_remote_token_000"), now + 60_000);
    expect(await store.findByRemote("first_remote_token_0000", now)).toEqual({ kind: "unknown" });
    expect(await store.findByRemote("second_remote_token_000", now)).toEqual(found);
    expect(await store.findByRemote("second_remote_token_000", now + 60_000)).toEqual({
      kind: "expired",
    });
    // Ending the talk changes the answer only until expiry: at now it is "ended", at now + 60_000
    // it is "expired" as before.
    await store.endRemote(code);
    expect(await store.findByRemote("second_remote_token_000", now)).toEqual({ kind: "ended" });
    expect(await store.findByRemote("second_remote_token_000", now + 60_000)).toEqual({
      kind: "expired",
    });
    // A new link must clear the ended mark as well as replace the digest, or the third token would
    // answer "ended".
    await store.setRemote(code, tokenDigest("third_remote_token_0000"), now + 60_000);
    expect(await store.findByRemote("third_remote_token_0000", now)).toEqual(found);
    expect(await store.findByRemote("second_remote_token_000", now)).toEqual({ kind: "unknown" });
  });

  it("admits viewers up to the limit and frees a place when one leaves", async () => {
    const { store, hub } = await stores();
    const { code } = await store.create(60_000);
    const admitted = [];
    // Awaited one at a time, so the order is fixed: three fill the limit of 3 and the fourth is
    // refused.
    for (let i = 0; i < 4; i++) admitted.push(await hub.admitViewer(code, 3));
    expect(admitted).toEqual([true, true, true, false]);
    hub.viewerLeft(code);
    // viewerLeft returns before the Redis hub has written the lower count, so admission is retried
    // until the place shows as free.
    await expect.poll(() => hub.admitViewer(code, 3)).toBe(true);
  });
});
