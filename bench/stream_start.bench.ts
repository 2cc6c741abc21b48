// Start-to-first-slide of a live talk: from the tap on "Start streaming" (the
// sheet's start) until a viewer has the deck's slide 1 to show, for a
// 200-slide deck of about 60 MB; beside it, until the viewer has every
// slide, and the stages that overlap on the way: packing, upload (until the
// presenter's last part is handed to the system) and relay (from there to
// the viewer's last slide). Beside it floors measured in the same run:
// reading the same files and sending the same bytes over one loopback
// WebSocket (for the first slide: its files and its part); and the work the path cannot leave out done plainly: reading the
// same files, Node's Base64 of the pictures, and the same bytes over two
// socket hops through a bare relay in the service's process. Service and
// viewer run in processes of their own.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync, type Zippable } from "fflate";
import WebSocket from "ws";
import { DeckLoader } from "../src/deck/deck_loader";
import type { Deck } from "../src/deck/models";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { platform } from "../src/platform/platform";
import type { StreamClient } from "../src/stream/stream_client";
import { StreamSheetModel } from "../src/stream/stream_sheet_model";
import { report } from "./figures";
import { median } from "./measure";
import { FlushTimedSockets } from "./stream_start/flush_timed_sockets";
import { now, type FromPeer, type ToPeer } from "./stream_start/messages";

const SLIDES = 200;
/**
 * 200 pictures of 307,200 bytes make 61,440,000 bytes. The deck message has to stay longer than
 * DECK_BYTES in FlushTimedSockets, or its flush goes unnoticed and the upload figure takes in the
 * relay.
 */
const PICTURE_BYTES = 300 * 1024;
const RUNS = 3;
const here = join(dirname(fileURLToPath(import.meta.url)), "stream_start");

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-stream-"));
const children: ChildProcess[] = [];
// Exit handlers can only do synchronous work, hence kill and rmSync. An uncaught error ends here
// too, so a failed run also stops its children and removes its directory.
process.on("exit", () => {
  for (const child of children) child.kill();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The child gets the tsx loader because its script is TypeScript, and it joins `children` so the
 * exit handler can stop it.
 */
function start(script: string): ChildProcess {
  const child = fork(join(here, script), [], { execArgv: ["--import", "tsx"] });
  children.push(child);
  return child;
}

/**
 * Resolves with the first message of `type` that arrives after the call and passes over other
 * types without keeping them. Start waiting before triggering the answer. A child that exits first
 * rejects the wait, so the benchmark fails instead of hanging.
 */
function next<T extends FromPeer["type"]>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromPeer, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error(`a benchmark process ended before "${type}"`));
    const onMessage = (message: FromPeer) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<FromPeer, { type: T }>);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/**
 * Listens before it sends, so even an immediate answer finds its listener.
 */
function ask<T extends FromPeer["type"]>(child: ChildProcess, message: ToPeer, type: T) {
  const answer = next(child, type);
  child.send(message);
  return answer;
}

/**
 * Writes a deck whose slides each have a picture of their own, so packing cannot gain from
 * repeated ones. readSameFiles rebuilds the names `images/p0.png` to `images/p199.png`, so the
 * pattern must stay the same in both places.
 */
function buildDeckFile(): string {
  const entries: Zippable = {};
  const slides = [];
  for (let i = 0; i < SLIDES; i++) {
    const html = `<!doctype html><html><body><h1>Slide ${i + 1}</h1><img src="images/p${i}.png"></body></html>`;
    entries[`slides/s${i}.html`] = strToU8(html);
    // Pictures are stored, as real decks hold PNGs and JPEGs that do not compress.
    entries[`images/p${i}.png`] = [new Uint8Array(randomBytes(PICTURE_BYTES)), { level: 0 }];
    slides.push({ file: `slides/s${i}.html`, title: `Slide ${i + 1}` });
  }
  entries["manifest.json"] = strToU8(JSON.stringify({ title: "Bench", slides }));
  const path = join(work, "bench.embl");
  writeFileSync(path, zipSync(entries));
  return path;
}

interface Run {
  packing: number;
  whole: number;
  upload: number;
  relay: number;
  total: number;
  floorRead: number;
  floorSend: number;
  firstFloor: number;
  floorEncode: number;
  floorTwoHops: number;
}

async function streamOnce(deck: Deck, service: ChildProcess, viewer: ChildProcess): Promise<Run> {
  const talk = await ask(service, { type: "talk" }, "talk");
  await ask(viewer, { type: "watch", url: talk.watchUrl }, "watching");
  const sockets = new FlushTimedSockets();
  platform().sockets = sockets;

  let startedAt = 0;
  let client: StreamClient | null = null;
  const model = new StreamSheetModel(deck, (started) => {
    startedAt = now();
    client = started;
  });
  model.setAddress(talk.streamingAddress);
  const shown = next(viewer, "shown");
  const whole = next(viewer, "whole");
  const tappedAt = now();
  await model.start();
  const { at: shownAt, slides } = await shown;
  const { at: wholeAt } = await whole;
  if (slides !== SLIDES || !client) throw new Error("the viewer did not get the whole deck");
  const running = client as StreamClient;
  await running.stop();
  viewer.send({ type: "leave" } satisfies ToPeer);
  const flushedAt = sockets.deckFlushedAt ?? wholeAt;

  const floorRead = await readSameFiles(deck);
  const firstPart = running.deckMessages?.[1] ?? "";
  const firstFloor =
    (await readSameFiles(deck, 1)) +
    (await sendSameBytes(viewer, firstPart, `ws://127.0.0.1:${floorPort}/`));
  const floorEncode = await readAndEncode(deck);
  // The floor sends the same bytes as one message.
  const message = (running.deckMessages ?? []).join("");
  const floorSend = await sendSameBytes(viewer, message, `ws://127.0.0.1:${floorPort}/`);
  const viaRelay = `ws://127.0.0.1:${relayPort}/?to=${floorPort}`;
  const floorTwoHops = await sendSameBytes(viewer, message, viaRelay);
  return {
    packing: startedAt - tappedAt,
    upload: flushedAt - startedAt,
    relay: wholeAt - flushedAt,
    total: shownAt - tappedAt,
    whole: wholeAt - tappedAt,
    floorRead,
    floorSend,
    firstFloor,
    floorEncode,
    floorTwoHops,
  };
}

/** The second floor's first half: every file read once, each picture in Node's Base64. */
async function readAndEncode(deck: Deck): Promise<number> {
  const files = platform().files;
  const begin = now();
  for (const [i, slide] of deck.slides.entries()) {
    await files.readText(deck.slidePath(slide));
    const bytes = await files.readBytes(`${deck.directory}/images/p${i}.png`);
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  }
  return now() - begin;
}

/** The floor's first half: every file the packed deck (or its first `count` slides) carries, read once. */
async function readSameFiles(deck: Deck, count = deck.slides.length): Promise<number> {
  const files = platform().files;
  const begin = now();
  for (const [i, slide] of deck.slides.slice(0, count).entries()) {
    await files.readText(deck.slidePath(slide));
    await files.readBytes(`${deck.directory}/images/p${i}.png`);
  }
  return now() - begin;
}

/** The same message over a loopback WebSocket to the viewer process's floor server. */
async function sendSameBytes(viewer: ChildProcess, message: string, url: string): Promise<number> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve) => socket.once("open", resolve));
  const received = next(viewer, "received");
  const begin = now();
  socket.send(message);
  const { at } = await received;
  socket.close();
  return at - begin;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

installNodePlatform({ root: join(work, "app") });
const deck = await DeckLoader.loadFromFile(buildDeckFile());
const service = start("service_process.ts");
const viewer = start("viewer_process.ts");
const { port: relayPort } = await next(service, "ready");
const { port: floorPort } = await next(viewer, "ready");

const runs: Run[] = [];
// One run after another, so that they do not compete for the machine.
for (let i = 0; i < RUNS; i++) runs.push(await streamOnce(deck, service, viewer));
/**
 * Takes the median of each figure by itself, so the printed parts may come from different runs and
 * need not add up to the printed total.
 */
const pick = (key: keyof Run) => median(runs.map((run) => run[key]));

const floor = pick("floorRead") + pick("floorSend");
const firstFloor = pick("firstFloor");
console.log(
  `deck: ${SLIDES} slides with a ${PICTURE_BYTES / 1024} KiB picture each (median of ${RUNS})`,
);
console.log(`  packing (read, encode, remember)  ${ms(pick("packing"))}`);
console.log(`  upload (presenter to service)     ${ms(pick("upload"))}`);
console.log(`  relay (service to viewer)         ${ms(pick("relay"))}`);
console.log(`start to first slide at a viewer    ${ms(pick("total"))}`);
console.log(`floor: its files + its part, 1 hop  ${ms(firstFloor)}`);
console.log(`start to every slide at a viewer    ${ms(pick("whole"))}`);
console.log(`floor: read the same files          ${ms(pick("floorRead"))}`);
console.log(`floor: same bytes over one socket   ${ms(pick("floorSend"))}`);
console.log(`floor                               ${ms(floor)}`);
console.log(`ratio to the floor (every slide)    ${(pick("whole") / floor).toFixed(2)}`);
const fullFloor = pick("floorEncode") + pick("floorTwoHops");
console.log(`floor 2: read + Base64              ${ms(pick("floorEncode"))}`);
console.log(`floor 2: same bytes over two hops   ${ms(pick("floorTwoHops"))}`);
console.log(`floor 2                             ${ms(fullFloor)}`);
console.log(`ratio to floor 2 (every slide)      ${(pick("whole") / fullFloor).toFixed(2)}`);
// The deck reaches viewers in parts: the whole of it against the same bytes
// sent whole, and its first slide against the same slide's files and part.
report({
  figure: "stream start, 60 MB deck, every slide at a viewer (against read + one hop)",
  unit: "ms",
  ours: pick("whole"),
  yardstick: floor,
  aim: { ratio: 1.5 },
});
report({
  figure: "stream start, 60 MB deck, first slide at a viewer (against its read + one hop)",
  unit: "ms",
  ours: pick("total"),
  yardstick: firstFloor,
});
report({
  figure: "stream start, 60 MB deck, every slide (against read + Base64 + two hops)",
  unit: "ms",
  ours: pick("whole"),
  yardstick: fullFloor,
});
process.exit(0);
