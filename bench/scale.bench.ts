// The talk service past one process: slide changes to 10,000 viewers over 4
// workers joined by Redis beside one process without it, 40,000 viewers over
// 8 workers, memory per idle viewer, and how long a restart mid-talk takes
// until the presenter and 100 viewers are back on the presenter's slide.
// `SCALE_BENCH_LARGE=0` leaves out the 40,000 run on a machine too small for it.
import type { ChildProcess } from "node:child_process";
import { WebSocket } from "ws";
import { presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import { startTestRedis, type TestRedis } from "../service/redis/test_redis";
import type { ToViewers, ViewerReport } from "./fanout/messages";
import { foldedSlideLatency, type SlideLatency } from "./measure";
import { benchPath, exited, forkWithFdLimit, reply, treeRss } from "./scale/processes";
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

interface Figures extends SlideLatency {
  rssPerViewer: number;
}

async function slideChanges(viewers: number, workers: number, redis: TestRedis | null) {
  runNumber += 1;
  const service = await ServiceRun.start({ workers, redisUrl: redis?.url });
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
    const sentAt: number[] = [];
    for (let k = 0; k < CHANGES; k++) {
      sentAt.push(now());
      presenter.send(slideMessage(positionOf(k)));
      await pause(EVERY_MS);
    }
    await until((p) => p.atFirst >= viewers);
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

function report(label: string, figures: Figures) {
  console.log(
    `${label.padEnd(34)} p50 ${ms(figures.p50)}  p99 ${ms(figures.p99)}  ` +
      `to last viewer: median ${ms(figures.lastViewerP50)} worst ${ms(figures.lastViewerMax)}  ` +
      `RSS per idle viewer ${kib(figures.rssPerViewer)}`,
  );
  if (figures.missing > 0) console.log(`  ${figures.missing} deliveries missing`);
  failures += figures.missing;
}

const redis = await startTestRedis();
try {
  const single = await slideChanges(10_000, 1, null);
  report("10,000 viewers, one process", single);
  const four = await slideChanges(10_000, 4, redis);
  report("10,000 viewers, 4 workers + Redis", four);
  console.log(
    `  4 workers against one process: p99 ${(four.p99 / single.p99).toFixed(2)}×, ` +
      `memory per idle viewer ${(four.rssPerViewer / single.rssPerViewer).toFixed(2)}×`,
  );
  if (process.env.SCALE_BENCH_LARGE !== "0") {
    report("40,000 viewers, 8 workers + Redis", await slideChanges(40_000, 8, redis));
  }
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
