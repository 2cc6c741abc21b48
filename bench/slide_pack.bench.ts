// Packing a slide that refers to 20 distinct pictures of 1 MB each (some of
// them several times), against Node's own Base64 of the same bytes, and the
// "deck" message built from 100 packed slides.
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { constants } from "node:buffer";
import { join } from "node:path";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { bytesToBase64 } from "../src/platform/base64";
import { presenterDeckMessage } from "../src/protocol/live_protocol";
import { SlidePacker } from "../src/stream/slide_packer";
import { median } from "./measure";

const PICTURES = 20;
const SLIDES = 100;
const SHAPE = '{"mode":"fixed","width":1920.0,"height":1080.0}';
const RUNS = 7;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const maxRssBytes = () => process.resourceUsage().maxRSS * 1024;

async function timed(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    gc();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A deck directory with the pictures, and one slide text referring to them. */
function makeDeck(dir: string, pictureBytes: number): { html: string; pictures: Uint8Array[] } {
  mkdirSync(join(dir, "images"), { recursive: true });
  const pictures: Uint8Array[] = [];
  const references: string[] = [];
  for (let i = 0; i < PICTURES; i += 1) {
    const bytes = new Uint8Array(randomBytes(pictureBytes));
    const name = `images/picture-${i}.${i % 2 ? "jpg" : "png"}`;
    writeFileSync(join(dir, name), bytes);
    pictures.push(bytes);
    // The first five pictures appear three times each: read and carried once, named three times.
    const uses = i < 5 ? 3 : 1;
    for (let use = 0; use < uses; use += 1) references.push(`<img src="./${name}" alt="">`);
  }
  return { html: `<!doctype html><html><body>${references.join("\n")}</body></html>`, pictures };
}

async function main(): Promise<void> {
  const { root } = installNodePlatform();
  const fullDir = join(root, "deck-full");
  const smallDir = join(root, "deck-small");
  const full = makeDeck(fullDir, 1_048_576);
  const small = makeDeck(smallDir, 104_858);

  // First, while the process's peak memory is still low, so the peak it adds shows.
  await deckMessage(`${SLIDES} slides of 20 pictures of 100 KiB`, small.html, smallDir, SLIDES);

  const packMs = await timed(() => SlidePacker.pack(full.html, fullDir));
  const nodeMs = await timed(() => {
    for (const bytes of full.pictures) Buffer.from(bytes).toString("base64");
  });
  const encoderMs = await timed(() => {
    for (const bytes of full.pictures) bytesToBase64(bytes);
  });
  const packed = await SlidePacker.pack(full.html, fullDir);
  console.log(`pack, 20 distinct 1 MiB pictures:   ${packMs.toFixed(1)} ms`);
  console.log(`Node Buffer Base64, same bytes:     ${nodeMs.toFixed(1)} ms`);
  console.log(`ratio pack / Node Base64:           ${(packMs / nodeMs).toFixed(2)}`);
  console.log(`ratio encoder alone / Node Base64:  ${(encoderMs / nodeMs).toFixed(2)}`);
  console.log(`packed slide: ${packed.length.toLocaleString("en")} characters`);

  // 100 such slides need one string far above the engine's limit on string length.
  const fullDeckLength = SLIDES * (packed.length + 3) + SHAPE.length + 30;
  console.log(
    `"deck" for ${SLIDES} slides of 1 MiB pictures would be ${fullDeckLength.toLocaleString("en")}` +
      ` characters; the longest string this engine holds is ${constants.MAX_STRING_LENGTH.toLocaleString("en")}`,
  );
  const fitting = Math.floor(constants.MAX_STRING_LENGTH / (packed.length + 3)) - 1;
  await deckMessage(
    `${fitting} slides of 1 MiB pictures, the most that fit`,
    full.html,
    fullDir,
    fitting,
  );

  rmSync(root, { recursive: true, force: true });
}

/**
 * Times building the "deck" message from `count` packed slides. The slides are
 * distinct copies of one packed slide, made without a burst of garbage, so the
 * process's peak memory shows what the build itself adds.
 */
async function deckMessage(label: string, html: string, dir: string, count: number): Promise<void> {
  const packed = await SlidePacker.pack(html, dir);
  const utf8 = new TextEncoder();
  const text = new TextDecoder();
  const slides: string[] = [];
  for (let i = 0; i < count; i += 1) slides.push(text.decode(utf8.encode(packed)));
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = process.memoryUsage().rss;
  const peakBefore = maxRssBytes();
  const start = performance.now();
  const message = presenterDeckMessage(slides, SHAPE);
  const ms = performance.now() - start;
  const heapAfter = process.memoryUsage().heapUsed;
  // The process's peak only shows what this step adds when it rises above the earlier peak.
  const peak =
    peakBefore <= rssBefore ? `peak RSS +${mib(maxRssBytes() - rssBefore)}` : "peak RSS n/a";
  console.log(
    `"deck" message, ${label}: ${ms.toFixed(0)} ms, ${message.length.toLocaleString("en")} characters,` +
      ` heap +${mib(heapAfter - heapBefore)}, ${peak} over ${mib(rssBefore)} with the slides held`,
  );
}

await main();
