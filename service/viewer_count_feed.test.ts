/*
 * Runs real services, on one process or on two sharing a Redis, and checks the viewer counts a
 * presenter's socket hears as viewers come and go. streamingOn brings up the services, creates a
 * talk, connects its presenter and returns the means to add viewers and read the counts so far.
 * Services and sockets go on two shared lists that afterEach empties, so a socket opened outside
 * streamingOn has to be put on its list by hand. Counts arrive only after a settle time, so the
 * tests wait for a given count instead of reading at once.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { presenterDeckMessage } from "../src/protocol/live_protocol";
import { startService, type RunningService } from "./server";
import { startTestRedis, type TestRedis } from "./test_support/test_redis";
import { REMOTE_SHAPE, REMOTE_SLIDES, messageWhere, ofType } from "./test_support/test_remote";
import { openSocket, type TestSocket } from "./test_support/test_socket";

let redis: TestRedis;
const running: RunningService[] = [];
const sockets: TestSocket[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});

afterAll(() => redis.remove());

afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none and
  // closes nothing twice.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/** A streaming talk on one process, or on two workers sharing Redis with the presenter on the first. */
async function streamingOn(workers: 1 | 2) {
  const dataDir = mkdtempSync(join(tmpdir(), "viewer-count-"));
  // Without a Redis address the single service runs with no shared store; two workers need one to
  // add up each other's viewers.
  const redisUrl = workers === 2 ? redis.url : undefined;
  const services = await Promise.all(
    Array.from({ length: workers }, () => startService({ dataDir, redisUrl })),
  );
  running.push(...services);
  const talk = await services[0].createTalk();
  const token = talk.streamingAddress.split("/s/")[1];
  const open = (service: RunningService, path: string) => {
    const socket = openSocket(service.baseUrl.replace("http://", "ws://") + path);
    sockets.push(socket);
    return socket;
  };
  const presenter = open(services[0], `/ws/present/${token}`);
  presenter.send(presenterDeckMessage(REMOTE_SLIDES, REMOTE_SHAPE));
  // Viewers are opened only once the presenter has heard "live", so the talk is already streaming
  // when they join.
  await messageWhere(presenter, ofType("live"));
  return {
    presenter,
    /** A viewer on worker `worker` (0 the presenter's). */
    watch: (worker: number) => open(services[worker], `/ws/watch/${talk.talkCode}`),
    counts: () =>
      presenter.received.filter(ofType("viewers")).map((message) => message.count as number),
  };
}

/** The next viewer count the presenter hears that is `count`. */
const countOf = (presenter: TestSocket, count: number) =>
  messageWhere(presenter, (m) => m.type === "viewers" && m.count === count);

describe.each([1, 2] as const)("the presenter's viewer count (%i worker(s))", (workers) => {
  it("is 0 as the presenter connects, then follows a crowd in and out in a few messages", async () => {
    const { presenter, watch, counts } = await streamingOn(workers);
    expect(counts()[0]).toBe(0);
    // With two workers, even n go to worker 0 and odd n to worker 1, 20 viewers on each, so 40 can
    // only be a total over both.
    const crowd = Array.from({ length: 40 }, (_, n) => watch(n % workers));
    await Promise.all(crowd.map((viewer) => messageWhere(viewer, ofType("deck"))));
    await countOf(presenter, 40);
    // However the joins fell into the settle times: never one message per viewer.
    expect(counts().length).toBeLessThan(10);
    // sort works in place, hence the copy; equality means the count never fell while the crowd was
    // joining.
    expect(counts()).toEqual([...counts()].sort((a, b) => a - b));
    for (const viewer of crowd.slice(0, 39)) viewer.ws.close(1000);
    await countOf(presenter, 1);
    expect(counts().at(-1)).toBe(1);
    // Viewers never hear it: it is the presenter's alone.
    expect(crowd[39].received.filter(ofType("viewers"))).toEqual([]);
  });

  it("tells a presenter that comes back how many are watching", async () => {
    const { presenter, watch } = await streamingOn(workers);
    // workers - 1 is 0 for one worker and 1 for two, so in the second case each worker holds one
    // viewer.
    const viewers = [watch(0), watch(workers - 1)];
    await Promise.all(viewers.map((viewer) => messageWhere(viewer, ofType("deck"))));
    await countOf(presenter, 2);
    // The same address carries the same token, and the first presenter socket is still open. The
    // count has not changed since, so this passes only if a new connection is told regardless of
    // what the earlier one heard.
    const again = openSocket(presenter.ws.url);
    sockets.push(again);
    expect(await messageWhere(again, ofType("viewers"))).toEqual({ type: "viewers", count: 2 });
  });
});
