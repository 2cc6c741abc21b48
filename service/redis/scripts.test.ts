/*
 * Checks that two writes sent through Script on one connection take effect in sending order, even
 * when Redis learns the script between them.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";
import { Script } from "./scripts";

let server: TestRedis;
let redis: Redis;

beforeAll(async () => {
  server = await startTestRedis();
  redis = new Redis(server.url);
});

afterAll(async () => {
  redis.disconnect();
  await server.remove();
});

it("lands a connection's script writes in the order they were sent, loaded or not", async () => {
  const lua = "return redis.call('SET', KEYS[1], ARGV[1])";
  const write = new Script(lua);
  // Empties the script cache, so the first write meets a Redis that does not know the script.
  await redis.script("FLUSH");
  // The script becomes known between the two writes, as when another caller loads it.
  const older = write.run(redis, ["count"], ["5"]);
  const loading = redis.script("LOAD", lua);
  const newer = write.run(redis, ["count"], ["0"]);
  await Promise.all([older, loading, newer]);
  // A first write that was refused and resent would land last and leave "5".
  expect(await redis.get("count")).toBe("0");
});
