/*
 * Runs real worker processes against one test Redis and checks that a talk carries on across them,
 * both when a worker is killed and when a primary process runs several on one port. Redis and the
 * data directory last for all the tests, while the processes and clients are kept in lists that
 * are emptied after each test. Clients run in this process with faked timers, so a long
 * reconnection wait can be passed quickly; the workers keep real time.
 */
import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { presenterDeckMessage, slideMessage } from "../../src/protocol/live_protocol";
import { StreamClient } from "../../src/stream/stream_client";
import { Viewer, WatchedSockets } from "../test_support/app_client_harness";
import type { CreatedTalk } from "../talk_page";
import { openSocket } from "../test_support/test_socket";
import { startTestRedis, type TestRedis } from "../test_support/test_redis";

const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
const SLIDES = ["<h1>One</h1>", "<h1>Two</h1>", "<h1>Three</h1>", "<h1>Four</h1>"];
const here = dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, "../test_support/test_worker.ts");
const MAIN = join(here, "..", "main.ts");

let redis: TestRedis;
const dataDir = mkdtempSync(join(tmpdir(), "worker-faults-"));
const workers: ChildProcess[] = [];
const viewers: Viewer[] = [];
const presenters: StreamClient[] = [];
let sockets: WatchedSockets;

/** A worker process on `port` (0 for a free one); gives the port it took. */
async function startWorker(port = 0): Promise<{ child: ChildProcess; port: number }> {
  // fork opens a message channel to the child, over which the worker reports its port; the tsx
  // import lets Node run the TypeScript file.
  const child = fork(WORKER, [redis.url, String(port), dataDir], {
    execArgv: ["--import", "tsx"],
    stdio: "inherit",
  });
  // Listed before it is ready, so that a worker that never reports is still stopped after the
  // test.
  workers.push(child);
  const ready = await new Promise<{ port: number }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as { port: number }));
    // Without this a worker that fails at startup would leave the test waiting. After the port has
    // come the promise is settled, and a later exit changes nothing.
    child.once("exit", (code) => reject(new Error(`a worker ended (${code}) before it listened`)));
  });
  return { child, port: ready.port };
}

/**
 * Resolves once the process is gone, also when it went earlier: "exit" does not fire a second
 * time, so waiting for it alone could hang. A process ended by a signal has a signalCode and a
 * null exitCode, hence the two checks.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve()
      : child.once("exit", () => resolve()),
  );
}

beforeAll(async () => {
  redis = await startTestRedis();
});

afterAll(async () => {
  await redis.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The clients' reconnection waits run on fake time; real time runs on too, for the workers.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  // New for each test, so the presenter ends it records are those of one test.
  sockets = new WatchedSockets();
  installNodePlatform({ sockets });
});

afterEach(async () => {
  // splice(0) empties the list and hands over its members, so nothing is stopped twice. Clients go
  // before the workers, so that stopping a worker is not one more drop for them to recover from.
  await Promise.all(viewers.splice(0).map((viewer) => viewer.client.leave()));
  await Promise.all(presenters.splice(0).map((presenter) => presenter.stop()));
  for (const child of workers.splice(0)) {
    // A worker the test has already killed passes through here too: the signal does nothing and
    // ended resolves at once.
    child.kill("SIGTERM");
    await ended(child);
  }
  vi.useRealTimers();
});

async function createTalk(port: number): Promise<CreatedTalk> {
  const response = await fetch(`http://127.0.0.1:${port}/talks`, { method: "POST" });
  return (await response.json()) as CreatedTalk;
}

/** The talk's addresses as they would be on another worker. */
const on = (port: number, address: string) => address.replace(/:\d+\//, `:${port}/`);

describe("a worker killed mid-talk", () => {
  it("brings presenter and viewers back on the presenter's slide once it is started again", async () => {
    const [presenting, other] = await Promise.all([startWorker(), startWorker()]);
    const talk = await createTalk(presenting.port);
    // Two viewers on each worker; the order matters, since the first two are later picked out as
    // those on the killed worker.
    const watching = [
      ...[1, 2].map(() => new Viewer(talk.talkLink)),
      ...[1, 2].map(() => new Viewer(on(other.port, talk.talkLink))),
    ];
    viewers.push(...watching);
    const presenter = new StreamClient(StreamClient.socketUrlFor(talk.streamingAddress)!);
    presenters.push(presenter);
    presenter.start();
    presenter.sendDeck(SLIDES, SHAPE);
    presenter.show(2);
    await Promise.all(watching.map((viewer) => viewer.onSlide(2)));

    presenting.child.kill("SIGKILL");
    // The port must be free again before another worker is started on it.
    await ended(presenting.child);
    await Promise.all(watching.slice(0, 2).map((viewer) => viewer.inState("reconnecting")));
    presenter.show(3); // made while the worker is down: only the latest position goes on
    // On the same port, because the clients go on trying the address they were given.
    await startWorker(presenting.port);
    // The longest wait between attempts is 8 seconds.
    await vi.advanceTimersByTimeAsync(8000);
    await Promise.all(watching.map((viewer) => viewer.onSlide(3)));
    expect(watching.map((viewer) => viewer.state)).toEqual(Array(4).fill("watching"));
    // Only drops and failed attempts: nothing told the presenter to stop.
    expect(sockets.presenterEnds.filter((code) => code !== null)).toEqual([]);
  });
});

describe("--workers", () => {
  it("runs the workers on one port, all serving the same talk, and stops them all", async () => {
    // Port 0 lets the system choose, so the test learns the address from what the service prints.
    const args = ["--workers", "3", "--redis", redis.url, "--port", "0", "--data-dir", dataDir];
    const primary = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    workers.push(primary);
    const baseUrl = await new Promise<string>((resolve, reject) => {
      let seen = "";
      primary.stdout!.on("data", (chunk: Buffer) => {
        // Output comes in chunks that may split the line, so the search runs over all the text so
        // far.
        seen += chunk.toString();
        const found = /service at (http:\/\/\S+) \(3 workers/.exec(seen);
        if (found) resolve(found[1]);
      });
      primary.once("exit", (code) => reject(new Error(`the service ended (${code}): ${seen}`)));
    });
    const talk = await createTalk(Number(new URL(baseUrl).port));
    const socketBase = baseUrl.replace("http://", "ws://");
    // Connections are spread over the workers in turn, so these reach all three.
    const watching = Array.from({ length: 6 }, () =>
      openSocket(`${socketBase}/ws/watch/${talk.talkCode}`),
    );
    // Waiting for each viewer's first message makes the count below certain: the deck and the
    // slide follow it, and the slide is the third.
    await Promise.all(watching.map((viewer) => viewer.message(1)));
    const presenter = openSocket(
      `${socketBase}/ws/present/${talk.streamingAddress.split("/s/")[1]}`,
    );
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    presenter.send(slideMessage(1));
    for (const viewer of watching) {
      expect(await viewer.message(3)).toEqual({ type: "slide", index: 1 });
    }
    for (const socket of [presenter, ...watching]) socket.ws.terminate();
    primary.kill("SIGTERM");
    await ended(primary);
    // A process that a signal kills outright has a null exitCode, so 0 shows that the primary
    // handled SIGTERM and ended by itself.
    expect(primary.exitCode).toBe(0);
  });
});
