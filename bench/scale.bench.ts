// The talk service past one process: slide changes to 10,000 viewers over 4
// workers joined by Redis beside one process without it, 40,000 viewers over
// 8 workers, each beside its floor of the same topology (as many bare ws
// processes fed by one Redis channel, the same viewers), with the CPU the
// workers and the viewer processes used meanwhile; memory per idle viewer, and
// how long a restart mid-talk takes until the presenter and 100 viewers are
// back on the presenter's slide.
// `SCALE_BENCH_LARGE=0` leaves out the 40,000 run on a machine too small for it.
import type { ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import { WebSocket } from "ws";
import { presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import { startTestRedis, type TestRedis } from "../service/test_support/test_redis";
import type { ToViewers, ViewerReport } from "./fanout/messages";
import { report } from "./figures";
import { foldedSlideLatency, type SlideLatency } from "./measure";
import { FloorRun } from "./scale/floor_run";
import {
  benchPath,
  cpuMs,
  exited,
  forkWithFdLimit,
  processTree,
  reply,
  treeRss,
} from "./scale/processes";
import { restartRecovery } from "./scale/restart_recovery";
import { ServiceRun } from "./scale/service_run";

const SHAPE = '{"mode":"responsive","width":1920.0,"height":1080.0}';
const SLIDES = Array.from({ length: 10 }, (_, i) => `<h1>Slide ${i + 1}</h1>`);
const VIEWERS_PER_PROCESS = 2000;
const WARM_UP_VIEWERS = 4000;
const CHANGES = 20;
const EVERY_MS = 250;
const DELIVERY_WAIT_MS = 30_000;

const now = () => Number(process.hrtime.bigint()) / 1e6;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Source addresses differ per run, so that no run waits on another's closed ports. */
let runNumber = 0;

async function ask<T extends ViewerReport>(
  child: ChildProcess,
  message: ToViewers,
  type: T["type"],
) {
  const answer = reply<T>(child, type);
  child.send(message);
  return answer;
}

/** CPU time (ms) used while the slide changes were measured, over `windowMs` of wall time. */
interface CpuFigures {
  windowMs: number;
  servers: number;
  busiestServer: number;
  viewers: number;
  busiestViewer: number;
  redis: number;
}

interface Figures extends SlideLatency {
  rssPerViewer: number;
  cpu: CpuFigures;
}

/** The CPU each process has used since this was called, read at once for all. */
function cpuSince(pids: readonly number[]): () => number[] {
  const before = pids.map(cpuMs);
  return () => pids.map((pid, i) => cpuMs(pid) - before[i]);
}

type Server = ServiceRun | FloorRun;

/** The talk service, or its floor of bare ws servers, as `workers` processes on one port. */
function startServer(kind: "service" | "floor", workers: number, redis: TestRedis | null) {
  if (kind === "service") return ServiceRun.start({ workers, redisUrl: redis?.url });
  return FloorRun.start({ workers, redisUrl: redis!.url });
}

async function slideChanges(
  viewers: number,
  workers: number,
  redis: TestRedis | null,
  kind: "service" | "floor" = "service",
) {
  runNumber += 1;
  const service: Server = await startServer(kind, workers, redis);
  const children: ChildProcess[] = [];
  let warm: ChildProcess | null = null;
  let presenter: WebSocket | null = null;
  try {
    const talk = await service.createTalk();
    const viewersOf = (path: string, count: number, address: string) => {
      const args = [service.port, path, count, address].map(String);
      return forkWithFdLimit(benchPath("fanout", "viewer_process.ts"), args);
    };
    // Viewers of another talk first, so that every process has run its viewer
    // code and grown its heap before memory is measured: the figure is the
    // cost of one more viewer, not of each process's first few hundred.
    warm = viewersOf(
      (await service.createTalk()).watchPath,
      WARM_UP_VIEWERS,
      `127.${runNumber}.0.1`,
    );
    await reply(warm, "connected");
    await pause(1000);
    const before = treeRss(service.pid) + (redis ? treeRss(redis.pid()) : 0);
    const processes = Math.ceil(viewers / VIEWERS_PER_PROCESS);
    for (let i = 0; i < processes; i++) {
      const count = Math.floor(viewers / processes) + (i < viewers % processes ? 1 : 0);
      children.push(viewersOf(talk.watchPath, count, `127.${runNumber}.${i + 1}.1`));
    }
    await Promise.all(children.map((child) => reply(child, "connected")));
    await pause(1000);
    const after = treeRss(service.pid) + (redis ? treeRss(redis.pid()) : 0);

    const progress = async () => {
      const answers = await Promise.all(
        children.map((child) =>
          ask<Extract<ViewerReport, { type: "progress" }>>(child, { type: "progress" }, "progress"),
        ),
      );
      return answers.reduce(
        (sum, a) => ({ atFirst: sum.atFirst + a.atFirst, decks: sum.decks + a.decks }),
        { atFirst: 0, decks: 0 },
      );
    };
    const until = async (done: (p: { atFirst: number; decks: number }) => boolean) => {
      const deadline = Date.now() + DELIVERY_WAIT_MS;
      while (Date.now() < deadline && !done(await progress())) await pause(50);
    };

    presenter = new WebSocket(`ws://127.0.0.1:${service.port}${talk.presentPath}`, {
      perMessageDeflate: false,
    });
    await new Promise((resolve, reject) => {
      presenter!.once("open", resolve);
      presenter!.once("error", reject);
    });
    presenter.send(presenterDeckMessage(SLIDES, SHAPE));
    await until((p) => p.decks >= viewers);
    // Every run ends on the first slide, which no earlier change names.
    const positionOf = (k: number) => (k === CHANGES - 1 ? 0 : (k % 9) + 1);
    const serverPids = processTree(service.pid);
    const viewerPids = children.map((child) => child.pid!);
    const redisPid = redis?.pid() ?? 0;
    const windowStart = now();
    const cpuUsed = cpuSince([...serverPids, ...viewerPids, redisPid]);
    const sentAt: number[] = [];
    for (let k = 0; k < CHANGES; k++) {
      sentAt.push(now());
      presenter.send(slideMessage(positionOf(k)));
      await pause(EVERY_MS);
    }
    await until((p) => p.atFirst >= viewers);
    const used = cpuUsed();
    const windowMs = now() - windowStart;
    const serverCpu = used.slice(0, serverPids.length);
    const viewerCpu = used.slice(serverPids.length, -1);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const cpu = {
      windowMs,
      servers: sum(serverCpu),
      busiestServer: Math.max(...serverCpu),
      viewers: sum(viewerCpu),
      busiestViewer: Math.max(...viewerCpu),
      redis: redisPid ? used.at(-1)! : 0,
    };
    const answers = await Promise.all(
      children.map((child) =>
        ask<Extract<ViewerReport, { type: "report" }>>(child, { type: "report" }, "report"),
      ),
    );
    return {
      ...foldedSlideLatency(sentAt, positionOf, {
        slides: answers.flatMap((a) => a.slides),
        slideIndexes: answers.flatMap((a) => a.slideIndexes),
      }),
      rssPerViewer: (after - before) / viewers,
      cpu,
    } satisfies Figures;
  } finally {
    presenter?.terminate();
    const all = warm ? [...children, warm] : children;
    for (const child of all) child.kill();
    await Promise.all(all.map(exited));
    await service.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
let failures = 0;

function summary(label: string, figures: Figures) {
  console.log(
    `${label.padEnd(44)} p50 ${ms(figures.p50)}  p99 ${ms(figures.p99)}  ` +
      `to last viewer: median ${ms(figures.lastViewerP50)} worst ${ms(figures.lastViewerMax)}  ` +
      `RSS per idle viewer ${kib(figures.rssPerViewer)}`,
  );
  const { cpu } = figures;
  console.log(
    `  CPU over the ${cpu.windowMs.toFixed(0)} ms of slide changes: ` +
      `servers ${cpu.servers.toFixed(0)} ms (busiest process ${cpu.busiestServer.toFixed(0)}), ` +
      `Redis ${cpu.redis.toFixed(0)} ms, viewer processes ${cpu.viewers.toFixed(0)} ms ` +
      `(busiest ${cpu.busiestViewer.toFixed(0)}), on ${availableParallelism()} cores`,
  );
  if (figures.missing > 0) console.log(`  ${figures.missing} deliveries missing`);
  failures += figures.missing;
}

/** The service with workers and Redis beside its floor of the same topology, with the same viewers. */
async function againstFloor(viewers: number, workers: number, redis: TestRedis, most: number) {
  const label = `${viewers.toLocaleString("en")} viewers, ${workers} workers + Redis`;
  const ours = await slideChanges(viewers, workers, redis);
  summary(label, ours);
  const floor = await slideChanges(viewers, workers, redis, "floor");
  summary(`  floor: ${workers} bare ws processes + Redis`, floor);
  const figure = `scale, ${label}`;
  report({
    figure: `${figure}: p99 against bare ws + Redis`,
    unit: "ms",
    ours: ours.p99,
    yardstick: floor.p99,
    aim: { ratio: 1.1, most },
  });
  report({
    figure: `${figure}: worker CPU against bare ws + Redis`,
    unit: "ms",
    ours: ours.cpu.servers,
    yardstick: floor.cpu.servers,
  });
  report({
    figure: `${figure}: viewer-process CPU against worker CPU`,
    unit: "ms",
    ours: ours.cpu.viewers,
    yardstick: ours.cpu.servers,
  });
  return ours;
}

const redis = await startTestRedis();
try {
  const single = await slideChanges(10_000, 1, null);
  summary("10,000 viewers, one process", single);
  report({ figure: "scale, 10,000 viewers, one process: p99", unit: "ms", ours: single.p99 });
  const four = await againstFloor(10_000, 4, redis, 80);
  console.log(
    `  4 workers against one process: p99 ${(four.p99 / single.p99).toFixed(2)}×, ` +
      `memory per idle viewer ${(four.rssPerViewer / single.rssPerViewer).toFixed(2)}×`,
  );
  if (process.env.SCALE_BENCH_LARGE !== "0") await againstFloor(40_000, 8, redis, 300);
  for (const workers of [1, 4]) {
    const recovery = await restartRecovery(workers, workers > 1 ? redis : null);
    console.log(
      `restart mid-talk, ${workers === 1 ? "one process" : `${workers} workers + Redis`}: ` +
        `listening again after ${ms(recovery.listeningMs)}, presenter and 100 viewers ` +
        `on the presenter's slide after ${ms(recovery.backMs)}`,
    );
  }
} finally {
  await redis.remove();
}
if (failures > 0) process.exitCode = 1;
