import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { startService, type RunningService, type ServiceOptions } from "../server";
import { startTestRedis, type TestRedis } from "./test_redis";
import { openSocket, type TestSocket } from "./test_socket";

export const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
export const SLIDES = ["<p>one</p>", "<p>two</p>", "<p>three</p>", "<p>four</p>"];
export const DECK = {
  type: "deck",
  slides: SLIDES,
  shape: { mode: "fixed", width: 1280, height: 720 },
};

/**
 * A Redis of the test file's own and workers joined through it, each a
 * service on its own port; every test's workers and sockets end after it.
 */
export function sharedWorkers() {
  let redis: TestRedis | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), "shared-talks-"));
  let workers: RunningService[] = [];
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
  });

  afterAll(async () => {
    await redis?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const socket of sockets.splice(0)) socket.ws.terminate();
    await Promise.all(workers.splice(0).map((worker) => worker.close()));
    await redis?.start();
  });

  async function startWorkers(count: number, options: Partial<ServiceOptions> = {}) {
    const url = redis!.url;
    workers = await Promise.all(
      Array.from({ length: count }, () => startService({ dataDir, redisUrl: url, ...options })),
    );
    const talk = await workers[0].createTalk();
    const token = talk.streamingAddress.split("/s/")[1];
    const connect = (worker: number, path: string) => {
      const socket = openSocket(workers[worker].baseUrl.replace("http://", "ws://") + path);
      sockets.push(socket);
      return socket;
    };
    return {
      talk,
      present: (worker: number) => connect(worker, `/ws/present/${token}`),
      watch: (worker: number, code = talk.talkCode) => connect(worker, `/ws/watch/${code}`),
    };
  }

  return {
    get redis(): TestRedis {
      return redis!;
    },
    get workers(): RunningService[] {
      return workers;
    },
    dataDir,
    /** Sockets opened by a test itself, ended with the rest after it. */
    sockets,
    startWorkers,
  };
}

/** Polls `check` until it holds; for what another process makes true in its own time. */
export async function eventually<T>(attempt: () => Promise<T>, holds: (value: T) => boolean) {
  for (let tries = 0; ; tries++) {
    const value = await attempt();
    if (holds(value) || tries === 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
