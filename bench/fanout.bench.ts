// Fan-out of the talk service against a bare ws broadcast server (the floor),
// both measured in this run with the same viewers: lean WebSocket viewers in
// child processes on loopback. The presenter sends on a fixed schedule and
// never waits for deliveries; a delivery that never arrives is a failure.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import {
  questionMessage,
  questionsOpenMessage,
  readPresenterAudienceMessage,
} from "../src/protocol/audience_protocol";
import { DECK_PARTS_QUERY, DeckPartWriter, deckStartMessage } from "../src/protocol/deck_parts";
import { presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import type { ServerReport, ToServer, ToViewers, ViewerReport } from "./fanout/messages";
import { report } from "./figures";
import { foldedSlideLatency, median, percentile, type SlideLatency } from "./measure";
import { reply } from "./scale/processes";

const here = join(dirname(fileURLToPath(import.meta.url)), "fanout");
const execArgv = ["--import", "tsx", "--expose-gc"];

/**
 * Starts a Node script with an IPC channel and the open-file limit raised to
 * the hard limit, since thousands of sockets outgrow the usual soft one.
 */
function forkWithFdLimit(script: string, args: string[]): ChildProcess {
  const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
  return spawn("sh", ["-c", raise, process.execPath, ...execArgv, join(here, script), ...args], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
}
const KINDS = ["service", "floor"] as const;
type Kind = (typeof KINDS)[number];
const SHAPE = '{"mode":"responsive","width":1920.0,"height":1080.0}';
const VIEWERS_PER_PROCESS = 1000;
const DELIVERY_WAIT_MS = 20_000;

const now = () => Number(process.hrtime.bigint()) / 1e6;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ask<T extends { type: string }>(
  child: ChildProcess,
  message: ToServer | ToViewers,
  type: T["type"],
): Promise<T> {
  const answer = reply<T>(child, type);
  child.send(message);
  return answer;
}

/** Source addresses differ per run, so that no run waits on another's closed ports. */
let runNumber = 0;

class Run {
  server!: ChildProcess;
  ready!: Extract<ServerReport, { type: "ready" }>;
  viewers: ChildProcess[] = [];
  presenter!: WebSocket;

  static async start(kind: Kind): Promise<Run> {
    const run = new Run();
    runNumber += 1;
    run.server = forkWithFdLimit("server_process.ts", [kind]);
    run.ready = await reply(run.server, "ready");
    return run;
  }

  memory(): Promise<Extract<ServerReport, { type: "memory" }>> {
    return ask(this.server, { type: "memory" }, "memory");
  }

  /** Viewers of the other talk, which a flooding presenter feeds; kept out of the figures. */
  otherViewers: ChildProcess[] = [];

  /** `query` is added to the watching path: "?deck=parts" for viewers that take decks in parts. */
  async connectViewers(total: number, other = false, query = ""): Promise<void> {
    const path = (other ? this.ready.other!.watchPath : this.ready.watchPath) + query;
    const children = other ? this.otherViewers : this.viewers;
    const processes = Math.ceil(total / VIEWERS_PER_PROCESS);
    for (let i = 0; i < processes; i++) {
      const count = Math.floor(total / processes) + (i < total % processes ? 1 : 0);
      const address = `127.${runNumber}.${i + 1 + (other ? 100 : 0)}.1`;
      const args = [this.ready.port, path, count, address];
      children.push(forkWithFdLimit("viewer_process.ts", args.map(String)));
    }
    await Promise.all(children.map((child) => reply(child, "connected")));
  }

  async connectPresenter(other = false): Promise<WebSocket> {
    const path = other ? this.ready.other!.presentPath : this.ready.presentPath;
    const presenter = new WebSocket(`ws://127.0.0.1:${this.ready.port}${path}`, {
      perMessageDeflate: false,
    });
    await new Promise((resolve, reject) => {
      presenter.once("open", resolve);
      presenter.once("error", reject);
    });
    if (!other) this.presenter = presenter;
    return presenter;
  }

  async progress(): Promise<{ slides: number; atFirst: number; decks: number; closed: number }> {
    const answers = await Promise.all(
      this.viewers.map((child) =>
        ask<Extract<ViewerReport, { type: "progress" }>>(child, { type: "progress" }, "progress"),
      ),
    );
    return answers.reduce(
      (sum, a) => ({
        slides: sum.slides + a.slides,
        atFirst: sum.atFirst + a.atFirst,
        decks: sum.decks + a.decks,
        closed: sum.closed + a.closed,
      }),
      { slides: 0, atFirst: 0, decks: 0, closed: 0 },
    );
  }

  /** Polls until `done` holds or the wait runs out. */
  async until(
    done: (p: { slides: number; atFirst: number; decks: number }) => boolean,
  ): Promise<void> {
    const deadline = Date.now() + DELIVERY_WAIT_MS;
    while (Date.now() < deadline && !done(await this.progress())) await pause(20);
  }

  async reports(): Promise<{ slides: number[][]; slideIndexes: number[][]; decks: number[][] }> {
    const answers = await Promise.all(
      this.viewers.map((child) =>
        ask<Extract<ViewerReport, { type: "report" }>>(child, { type: "report" }, "report"),
      ),
    );
    return {
      slides: answers.flatMap((a) => a.slides),
      slideIndexes: answers.flatMap((a) => a.slideIndexes),
      decks: answers.flatMap((a) => a.decks),
    };
  }

  async stop(): Promise<void> {
    this.presenter?.terminate();
    const children = [this.server, ...this.viewers, ...this.otherViewers];
    const exits = children.map(
      (child) =>
        new Promise((resolve) =>
          child.exitCode !== null || child.signalCode !== null
            ? resolve(null)
            : child.once("exit", resolve),
        ),
    );
    for (const child of children) child.kill();
    await Promise.all(exits);
  }
}

interface SlideFigures extends SlideLatency {
  bytesPerViewer: number;
  heapPerViewer: number;
}

/**
 * A presenter of the other talk, with viewers of its own, that sends 10,000
 * slide changes a second until the service closes it; gives the function
 * that stops it.
 */
async function startFlood(run: Run): Promise<() => void> {
  await run.connectViewers(1000, true);
  const flooder = await run.connectPresenter(true);
  flooder.send(presenterDeckMessage(["<p>a</p>", "<p>b</p>"], SHAPE));
  const timer = setInterval(() => {
    if (flooder.readyState !== flooder.OPEN) return clearInterval(timer);
    for (let i = 0; i < 100; i++) flooder.send(slideMessage(i % 2));
  }, 10);
  return () => {
    clearInterval(timer);
    flooder.terminate();
  };
}

const BIG_DECK_BYTES = 60 * 2 ** 20;
const BIG_DECK_EVERY_MS = 1250;

/**
 * A presenter of the other talk, with a few viewers of its own, that sends a
 * 60 MiB deck every 1.25 s (as many as the service lets one talk send in a
 * minute fit in the measured changes), in parts as the stream client sends
 * one, to viewers that take it in parts as the app's do; gives the function
 * that stops it.
 */
async function startBigDecks(run: Run): Promise<() => void> {
  await run.connectViewers(5, true, DECK_PARTS_QUERY);
  const presenter = await run.connectPresenter(true);
  const slideBytes = 1_000_000;
  const count = Math.floor(BIG_DECK_BYTES / slideBytes);
  const deck = (round: number) => {
    const messages = [deckStartMessage(count, SHAPE)];
    const parts = new DeckPartWriter(count, (part) => messages.push(part));
    for (let i = 0; i < count; i++) {
      parts.add(JSON.stringify(`<p>${round}.${i}</p>`.padEnd(slideBytes, "x")));
    }
    return messages.map((message) => Buffer.from(message));
  };
  const decks = [deck(0), deck(1)];
  let round = 0;
  const send = () => {
    for (const message of decks[round++ % 2]) presenter.send(message, { binary: false });
  };
  presenter.on("close", (code, reason) => {
    if (code !== 1005) console.log(`  big-deck presenter closed: ${code} ${reason.toString()}`);
  });
  send();
  const timer = setInterval(() => {
    if (presenter.readyState === presenter.OPEN) send();
  }, BIG_DECK_EVERY_MS);
  return () => {
    clearInterval(timer);
    presenter.terminate();
  };
}

type Neighbour = "flood" | "big decks";

async function slideChanges(
  kind: Kind,
  viewers: number,
  changes: number,
  everyMs: number,
  neighbour: Neighbour | null = null,
): Promise<SlideFigures> {
  const run = await Run.start(kind);
  let stopFlood = () => {};
  try {
    const before = await run.memory();
    await run.connectViewers(viewers);
    await pause(500);
    const after = await run.memory();
    await run.connectPresenter();
    const slides = Array.from({ length: 10 }, (_, i) => `<h1>Slide ${i + 1}</h1>`);
    run.presenter.send(presenterDeckMessage(slides, SHAPE));
    await run.until((p) => p.decks >= viewers);
    if (neighbour === "flood") stopFlood = await startFlood(run);
    if (neighbour === "big decks") stopFlood = await startBigDecks(run);
    // Every run ends on the first slide, which no earlier change names.
    const positionOf = (k: number) => (k === changes - 1 ? 0 : (k % 9) + 1);
    const sentAt: number[] = [];
    for (let k = 0; k < changes; k++) {
      sentAt.push(now());
      run.presenter.send(slideMessage(positionOf(k)));
      await pause(everyMs);
    }
    await run.until((p) => p.atFirst >= viewers);
    return {
      ...foldedSlideLatency(sentAt, positionOf, await run.reports()),
      bytesPerViewer: (after.rss - before.rss) / viewers,
      heapPerViewer: (after.heap - before.heap) / viewers,
    };
  } finally {
    stopFlood();
    await run.stop();
  }
}

async function bigDeck(
  kind: Kind,
  viewers: number,
  deckBytes: number,
): Promise<{ ms: number; missing: number }> {
  const run = await Run.start(kind);
  try {
    await run.connectViewers(viewers);
    await run.connectPresenter();
    const slideBytes = 500_000;
    const slides = Array.from({ length: Math.ceil(deckBytes / slideBytes) }, (_, i) =>
      `<p>${i}</p>`.padEnd(slideBytes, "x"),
    );
    const message = presenterDeckMessage(slides, SHAPE);
    await pause(200);
    const start = now();
    run.presenter.send(message);
    await run.until((p) => p.decks >= viewers);
    const { decks } = await run.reports();
    const arrivals = decks.map((times) => times[0]).filter((t) => t !== undefined);
    return { ms: Math.max(...arrivals) - start, missing: viewers - arrivals.length };
  } finally {
    await run.stop();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (service: number, floor: number) => `${(service / floor).toFixed(2)}×`;
let failures = 0;

function line(label: string, service: number, floor: number, format: (v: number) => string) {
  console.log(
    `${label.padEnd(38)} service ${format(service).padStart(12)}   floor ${format(floor).padStart(12)}   ${ratio(service, floor)}`,
  );
}

for (const [viewers, changes, everyMs] of [
  [1000, 50, 50],
  [10_000, 20, 250],
] as const) {
  const figures = {} as Record<Kind, SlideFigures>;
  for (const kind of KINDS) figures[kind] = await slideChanges(kind, viewers, changes, everyMs);
  const label = `${viewers.toLocaleString("en")} viewers,`;
  line(`${label} slide latency p50`, figures.service.p50, figures.floor.p50, ms);
  line(`${label} slide latency p99`, figures.service.p99, figures.floor.p99, ms);
  report({
    figure: `fan-out, ${label} p99 against bare ws`,
    unit: "ms",
    ours: figures.service.p99,
    yardstick: figures.floor.p99,
    aim: { ratio: 1.0 },
  });
  line(
    `${label} to last viewer (median)`,
    figures.service.lastViewerP50,
    figures.floor.lastViewerP50,
    ms,
  );
  line(
    `${label} to last viewer (worst)`,
    figures.service.lastViewerMax,
    figures.floor.lastViewerMax,
    ms,
  );
  line(
    `${label} RSS per idle viewer`,
    figures.service.bytesPerViewer,
    figures.floor.bytesPerViewer,
    kib,
  );
  line(
    `${label} heap per idle viewer`,
    figures.service.heapPerViewer,
    figures.floor.heapPerViewer,
    kib,
  );
  for (const kind of KINDS) {
    if (figures[kind].missing > 0)
      console.log(`  ${kind}: ${figures[kind].missing} deliveries missing`);
    failures += figures[kind].missing;
  }
}

// Another talk's presenter floods the service with 10,000 slide changes a
// second, or sends 60 MiB decks: the talk measured should barely notice (the
// yardstick here is the same talk without the neighbour, in this run).
{
  const calm = await slideChanges("service", 1000, 100, 50);
  for (const neighbour of ["flood", "big decks"] as const) {
    const busy = await slideChanges("service", 1000, 100, 50, neighbour);
    const label = neighbour === "flood" ? "another talk flooding" : "another talk's 60 MiB decks";
    const both = (what: string, pick: (f: SlideFigures) => number) =>
      console.log(
        `${`${label}, ${what}`.padEnd(38)} busy    ${ms(pick(busy)).padStart(12)}   calm  ${ms(pick(calm)).padStart(12)}   ${ratio(pick(busy), pick(calm))}`,
      );
    both("latency p50", (f) => f.p50);
    both("latency p99", (f) => f.p99);
    both("to last viewer (worst)", (f) => f.lastViewerMax);
    report({
      figure: `fan-out, ${label}: p99`,
      unit: "ms",
      ours: busy.p99,
      yardstick: calm.p99,
      aim: { ratio: 1.5 },
    });
    failures += busy.missing;
  }
  failures += calm.missing;
}

/** A viewer socket of this process, from an address of its own, once it may ask questions. */
async function asker(run: Run, address: string): Promise<WebSocket> {
  const url = `ws://127.0.0.1:${run.ready.port}${run.ready.watchPath}`;
  const socket = new WebSocket(url, { perMessageDeflate: false, localAddress: address });
  await new Promise<void>((resolve, reject) => {
    socket.on("message", (data) => {
      if (String(data) === questionsOpenMessage(true)) resolve();
    });
    socket.once("error", reject);
  });
  return socket;
}

/**
 * With `viewers` watching, each of `rounds` changes goes out together with
 * a question from a viewer of its own (one may ask only every 10 s): the
 * question's time from "Send" to the presenter's socket beside the change's
 * time to the viewers.
 */
async function questionsBesideSlides(
  viewers: number,
  rounds: number,
  everyMs: number,
): Promise<{ slides: SlideLatency; questions: number[] }> {
  const run = await Run.start("service");
  const askers: WebSocket[] = [];
  try {
    await run.connectViewers(viewers);
    await run.connectPresenter();
    const slides = Array.from({ length: 10 }, (_, i) => `<h1>Slide ${i + 1}</h1>`);
    run.presenter.send(presenterDeckMessage(slides, SHAPE));
    run.presenter.send(questionsOpenMessage(true));
    await run.until((p) => p.decks >= viewers);
    for (let i = 0; i < rounds; i++) {
      askers.push(
        await asker(run, `127.${runNumber}.${200 + Math.floor(i / 250)}.${(i % 250) + 1}`),
      );
    }
    const askedAt = new Map<string, number>();
    const questions: number[] = [];
    run.presenter.on("message", (data) => {
      const message = readPresenterAudienceMessage(String(data));
      const at = message?.type === "question" ? askedAt.get(message.question.text) : undefined;
      if (at !== undefined) questions.push(now() - at);
    });
    const positionOf = (k: number) => (k === rounds - 1 ? 0 : (k % 9) + 1);
    const sentAt: number[] = [];
    for (let k = 0; k < rounds; k++) {
      sentAt.push(now());
      run.presenter.send(slideMessage(positionOf(k)));
      askedAt.set(`Question ${k}`, now());
      askers[k].send(questionMessage(`Question ${k}`));
      await pause(everyMs);
    }
    await run.until((p) => p.atFirst >= viewers);
    const deadline = Date.now() + DELIVERY_WAIT_MS;
    while (questions.length < rounds && Date.now() < deadline) await pause(20);
    return { slides: foldedSlideLatency(sentAt, positionOf, await run.reports()), questions };
  } finally {
    for (const socket of askers) socket.terminate();
    await run.stop();
  }
}

// A question goes to the presenter's socket alone; it should reach it about
// as soon as a slide change sent at the same moment reaches the viewers.
{
  const rounds = 100;
  const { slides, questions } = await questionsBesideSlides(1000, rounds, 50);
  const q = { p50: percentile(questions, 50), p99: percentile(questions, 99) };
  const both = (what: string, question: number, slide: number) =>
    console.log(
      `${`1,000 viewers, ${what}`.padEnd(38)} question${ms(question).padStart(11)}   slide ${ms(slide).padStart(12)}   ${ratio(question, slide)}`,
    );
  both("question vs slide p50", q.p50, slides.p50);
  both("question vs slide p99", q.p99, slides.p99);
  for (const [name, ours, yardstick] of [
    ["p50", q.p50, slides.p50],
    ["p99", q.p99, slides.p99],
  ] as const) {
    report({
      figure: `question to presenter, 1,000 viewers, ${name} against a slide change`,
      unit: "ms",
      ours,
      yardstick,
      aim: { ratio: 1.2 },
    });
  }
  if (questions.length < rounds) console.log(`  ${rounds - questions.length} questions missing`);
  failures += rounds - questions.length + slides.missing;
}

// Moving 10 GB through loopback varies by a second or more from run to run, so
// the deck is timed three times for each server, alternately, and the median shown.
const DECK_ROUNDS = 3;
const deckTimes: Record<Kind, number[]> = { service: [], floor: [] };
for (let round = 0; round < DECK_ROUNDS; round++) {
  for (const kind of KINDS) {
    const result = await bigDeck(kind, 500, 20_000_000);
    deckTimes[kind].push(result.ms);
    if (result.missing > 0) console.log(`  ${kind}: ${result.missing} decks missing`);
    failures += result.missing;
  }
}
line(
  "20 MB deck to 500 viewers (median of 3)",
  median(deckTimes.service),
  median(deckTimes.floor),
  ms,
);
report({
  figure: "fan-out, 20 MB deck to 500 viewers",
  unit: "ms",
  ours: median(deckTimes.service),
  yardstick: median(deckTimes.floor),
});

if (failures > 0) {
  console.log(`${failures} deliveries missing`);
  process.exitCode = 1;
}
