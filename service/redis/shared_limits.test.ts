/*
 * Starts several workers on one Redis and checks that the limits on creating talks and on guessing
 * codes count across all of them, not per worker. Each test fills the shared `workers` array
 * through startWorkers; afterEach closes them and empties Redis, so no count reaches the next
 * test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FREE_FAILURES } from "../attempt_limiter";
import { TALKS_PER_ADDRESS } from "../creation_limiter";
import { startService, type RunningService } from "../server";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";

let redis: TestRedis;
const dataDir = mkdtempSync(join(tmpdir(), "shared-limits-"));
let workers: RunningService[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});

afterAll(async () => {
  await redis.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the array as it hands the workers over, so none is closed twice. Closing
  // comes before flushall, so that what they write until then is wiped too.
  await Promise.all(workers.splice(0).map((worker) => worker.close()));
  const link = new Redis(redis.url);
  await link.flushall();
  link.disconnect();
});

async function startWorkers(count: number) {
  workers = await Promise.all(
    Array.from({ length: count }, () => startService({ dataDir, redisUrl: redis.url })),
  );
}

describe("limits shared by workers through Redis", () => {
  it("refuses the 21st talk an address creates in an hour, whichever worker answers", async () => {
    await startWorkers(4);
    const create = (worker: number) =>
      fetch(`${workers[worker % 4].baseUrl}/talks`, { method: "POST" });
    // The requests go round the four workers. With 20 allowed, as the test's name has it, each
    // creates only 5, so the refusals below need a shared count.
    for (let i = 0; i < TALKS_PER_ADDRESS; i++) expect((await create(i)).status).toBe(201);
    for (let worker = 0; worker < 4; worker++) {
      const refused = await create(worker);
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { error: string }).error).toMatch(/Too many talks/);
    }
  });

  it("makes an address that guesses codes on several workers wait on all of them", async () => {
    await startWorkers(4);
    const talk = await workers[0].createTalk();
    // `<=` makes one guess more than FREE_FAILURES; even that last one still gets 404, and the
    // wait shows only afterwards.
    for (let i = 0; i <= FREE_FAILURES; i++) {
      const guess = await fetch(`${workers[i % 4].baseUrl}/p/zz${i}zzzz`);
      expect(guess.status).toBe(404);
    }
    for (const worker of workers) {
      // Even the right code gets 429: the wait is on the address, not on the code asked for.
      expect((await fetch(`${worker.baseUrl}/p/${talk.talkCode}`)).status).toBe(429);
    }
  });
});
