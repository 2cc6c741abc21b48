/*
 * Runs the Lua of SEAL_LUA in a real Redis and checks that MessageSigner opens what it publishes,
 * so the two ways of sealing must agree on envelope and mac. A signer makes the seal, a script
 * publishes the body with it, and the text a subscriber hears is opened.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";
import { MessageSigner, SEAL_LUA } from "./signed_messages";

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(async () => {
  await redis.remove();
});

describe("a message sealed by a Redis script", () => {
  it.each([
    { case: "a notice", body: '{"k":"slide","s":7,"f":"abc:1","i":2}' },
    { case: "quotes, slashes and control characters", body: 'a "b" \\ / \n\t' },
    { case: "text beyond ASCII", body: '{"h":"Präsentation – 日本"}' },
    { case: "an empty body", body: "" },
  ])("opens as the workers sign it: $case", async ({ body }) => {
    const [publisher, listener] = [new Redis(redis.url), new Redis(redis.url)];
    try {
      const heard = new Promise<string>((resolve) =>
        listener.on("message", (_channel: string, text: string) => resolve(text)),
      );
      // Redis keeps no published message for later subscribers: were this not awaited before the
      // script runs, `heard` might never resolve.
      await listener.subscribe("emberlin:notices:abc1234");
      const signer = new MessageSigner("the workers' shared key");
      const seal = signer.seal("emberlin:notices:abc1234");
      // The seal fills ARGV[1] to ARGV[4], which puts the body in ARGV[5]; the 0 says no KEYS are
      // passed.
      await publisher.eval(`${SEAL_LUA}\npublishsealed(1, ARGV[5])\nreturn 1`, 0, ...seal, body);
      const text = await heard;
      expect(new MessageSigner("another key").open("emberlin:notices:abc1234", text)).toBeNull();
      // A refused open returns before the nonce is noted, so this try does not use up the message
      // for the next one.
      expect(signer.open("emberlin:notices:other", text)).toBeNull();
      expect(signer.open("emberlin:notices:abc1234", text)).toBe(body);
    } finally {
      publisher.disconnect();
      listener.disconnect();
    }
  });
});
