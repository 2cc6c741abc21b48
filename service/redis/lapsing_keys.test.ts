/*
 * Checks against a running Redis that the keys the service writes carry an expiry, and that viewer
 * counts and process entries repair themselves after loss, late writes or silence. The first test
 * goes through a worker and its sockets, while the others drive hubs directly on the shared store.
 * A separate reader connection looks at the stored keys and damages them behind the service's
 * back. After each test the sockets go first, then the workers and hubs, and Redis is emptied
 * last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { startService, type RunningService } from "../server";
import type { LiveHub } from "../stores/live_hub";
import { DECK_IDLE_MS } from "../talk_relay";
import { openSocket, type TestSocket } from "../test_support/test_socket";
import {
  remoteSocketUrl,
  REMOTE_SHAPE,
  REMOTE_SLIDES,
  streamAndLink,
} from "../test_support/test_remote";
import { keys } from "./keys";
import { openSharedStore } from "./shared_store";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";

let redis: TestRedis;
let reader: Redis;
const dataDir = mkdtempSync(join(tmpdir(), "lapsing-keys-"));
const closing: (() => Promise<void>)[] = [];
const sockets: TestSocket[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  reader = new Redis(redis.url);
});

afterAll(async () => {
  reader.disconnect();
  await redis.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  // One at a time, newest first, and before the flush: a worker or hub that still ran could write
  // keys into the next test.
  for (const close of closing.splice(0).reverse()) await close();
  await reader.flushall();
});

async function openHub(): Promise<LiveHub> {
  const { store, hub } = await openSharedStore(
    redis.url,
    DECK_IDLE_MS,
    "the tests' own signing key",
  );
  closing.push(async () => {
    await store.close();
    await hub.close();
  });
  return hub;
}

async function startWorker(): Promise<RunningService> {
  const worker = await startService({ dataDir, redisUrl: redis.url });
  closing.push(() => worker.close());
  return worker;
}

function connect(worker: RunningService, path: string): TestSocket {
  const socket = openSocket(worker.baseUrl.replace("http://", "ws://") + path);
  sockets.push(socket);
  return socket;
}

/** Each of the service's keys that would never lapse. */
async function keysWithoutTimeLimit(): Promise<string[]> {
  const all = await reader.keys("emberlin:*");
  const limits = await Promise.all(all.map((key) => reader.pttl(key)));
  // PTTL answers -1 for a key without expiry and -2 for one that is already gone, so a key that
  // vanishes between the two calls is listed as well.
  return all.filter((_, i) => limits[i] < 0);
}

/**
 * The viewers hash has one field per process, so this reads the given hub's own count: a string
 * such as "1", or null once the field is gone.
 */
const viewerCount = (hub: LiveHub, code: string) =>
  reader.hget(keys.viewers(code), (hub as unknown as { name: string }).name);

describe("what the service keeps in Redis", () => {
  it("gives every key a time limit, also once Redis came back empty", async () => {
    const worker = await startWorker();
    const talk = await worker.createTalk();
    const token = talk.streamingAddress.split("/s/")[1];
    const presenter = connect(worker, `/ws/present/${token}`);
    const viewer = connect(worker, `/ws/watch/${talk.talkCode}`);
    await viewer.message(1);
    const link = await streamAndLink(presenter);
    presenter.send(slideMessage(1));
    const remote = openSocket(remoteSocketUrl(link));
    sockets.push(remote);
    await remote.opened;
    await vi.waitFor(() => expect(viewer.received.at(-1)).toEqual({ type: "slide", index: 1 }));
    const written = await reader.keys("emberlin:*");
    // Keeps the expiry check below from passing on a short list, since a kind that was not written
    // fails here first. The match is by prefix, so "remote" also accepts a remoteof key.
    for (const kind of ["talk", "token", "live", "deck", "viewers", "processes", "remote"]) {
      expect(written.some((key) => key.startsWith(`emberlin:${kind}`))).toBe(true);
    }
    expect(await keysWithoutTimeLimit()).toEqual([]);

    await reader.flushall();
    // Closes the ordinary client connections except the reader's own. Subscribed connections count
    // as another type and stay up.
    await reader.client("KILL", "TYPE", "normal", "SKIPME", "yes");
    await vi.waitFor(async () => expect(await reader.exists(keys.viewers(talk.talkCode))).toBe(1), {
      timeout: 10_000,
    });
    // The flush took the live hash too, so its return shows that the service is writing again
    // before the limits are checked a second time.
    presenter.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
    await vi.waitFor(async () => expect(await reader.exists(keys.live(talk.talkCode))).toBe(1));
    expect(await keysWithoutTimeLimit()).toEqual([]);
  });

  it("never counts viewers below zero, and a count that lapsed with a viewer still connected comes back", async () => {
    const hub = await openHub();
    expect(await hub.admitViewer("abc", 1)).toBe(true);
    await reader.del(keys.viewers("abc"));
    // A decrement on the deleted hash would leave -1 under a new key. With -1 stored, a limit of 1
    // would admit two viewers, so the true and then false below show that counting began at 0.
    hub.viewerLeft("abc");
    await vi.waitFor(async () => expect(await reader.exists(keys.viewers("abc"))).toBe(0));
    expect(await hub.admitViewer("abc", 1)).toBe(true);
    expect(await hub.admitViewer("abc", 1)).toBe(false);

    // The admitted viewer has not left, so its count must come back without a new join or leave,
    // and then fill the limit of 1 again.
    await reader.del(keys.viewers("abc"));
    await vi.waitFor(async () => expect(await viewerCount(hub, "abc")).toBe("1"), {
      timeout: 10_000,
    });
    expect(await hub.admitViewer("abc", 1)).toBe(false);
    expect(await reader.pttl(keys.viewers("abc"))).toBeGreaterThan(0);
  });

  it("puts right within a beat a count written late after the talk's last viewer here left", async () => {
    const hub = await openHub();
    expect(await hub.admitViewer("abc", 5)).toBe(true);
    hub.viewerLeft("abc");
    // Asked on the hub's own link, so answered once the leave is written, and well before a beat.
    expect(await hub.viewerCount("abc")).toBe(0);
    // Stands in for a write of this worker's that landed after its last one.
    await reader.hset(keys.viewers("abc"), (hub as unknown as { name: string }).name, "5");
    // Null means the field was removed. Had the stray 5 stayed, the total would be over the limit
    // of 1 and the next viewer refused.
    await vi.waitFor(async () => expect(await viewerCount(hub, "abc")).toBeNull(), {
      timeout: 10_000,
    });
    expect(await hub.admitViewer("abc", 1)).toBe(true);
  });

  it("drops a worker from the process set when it stops or goes silent", async () => {
    const [staying, stopping] = [await openHub(), await openHub()];
    const nameOf = (hub: LiveHub) => (hub as unknown as { name: string }).name;
    await reader.zadd(keys.processes, Date.now() - 60_000, "silent");
    expect(await reader.zscore(keys.processes, nameOf(stopping))).not.toBeNull();
    // The newest closer belongs to the hub opened second, which is the stopping one. Popping it
    // also keeps afterEach from closing that hub twice.
    await closing.pop()!();
    expect(await reader.zscore(keys.processes, nameOf(stopping))).toBeNull();
    await vi.waitFor(
      async () => expect(await reader.zrange(keys.processes, 0, -1)).toEqual([nameOf(staying)]),
      { timeout: 10_000 },
    );
    expect(await reader.pttl(keys.processes)).toBeGreaterThan(0);
  });
});
