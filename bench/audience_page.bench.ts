// From a slide change at the presenter to that slide's load event in 20
// audience pages in Chromium, beside the same slide loaded straight into a
// sandboxed frame in 20 pages (the floor, with no service, socket or page
// code in between), both in this run. Also reports the audience page's size.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { launchChromium } from "../e2e/chromium";
import { startTalkService } from "../e2e/talk_session";
import { AUDIENCE_BUNDLE_DIR } from "../service/audience_page";
import { ensureBundle } from "../host/web_bundle";
import { presenterDeckMessage, slideMessage } from "../src/protocol/live_protocol";
import { percentile } from "./measure";

const REPO = join(import.meta.dirname, "..");
const VIEWERS = 20;
const SLIDES = 12;
const CHANGES = 40;
/** A load that has not come by then is a failure. */
const LOAD_WAIT_MS = 60_000;
const SHAPE = '{"mode":"fixed","width":1280.0,"height":720.0}';
/** About what a slide with a small picture packs to. */
const PICTURE = Buffer.alloc(96 * 1024, 7).toString("base64");

/** A slide that reports its load event, with the page's clock, on the console. */
function slide(i: number): string {
  return (
    `<!doctype html><html><head><title>${i}</title></head><body style="margin:0;background:#111;color:#eee">` +
    `<h1>Slide ${i + 1}</h1><img alt="" style="width:40%" src="data:image/png;base64,${PICTURE}">` +
    `<script>addEventListener("load",()=>console.log("emberlin-bench ${i} "+Date.now()))</script>` +
    "</body></html>"
  );
}
const slides = Array.from({ length: SLIDES }, (_, i) => slide(i));

/** Collects each page's "loaded" reports for one slide at a time. */
class Loads {
  private waiting: { slide: number; times: number[]; done: () => void } | null = null;

  watch(page: Page): void {
    page.on("console", (message) => {
      const [tag, slide, at] = message.text().split(" ");
      if (tag !== "emberlin-bench" || !this.waiting || Number(slide) !== this.waiting.slide) return;
      this.waiting.times.push(Number(at));
      if (this.waiting.times.length === VIEWERS) this.waiting.done();
    });
  }

  /** Runs `change` and gives each page's time (ms) from just before it to the slide's load. */
  async time(slide: number, change: () => unknown): Promise<number[]> {
    const times: number[] = [];
    let timer: NodeJS.Timeout | undefined;
    try {
      const all = new Promise<void>((done, fail) => {
        this.waiting = { slide, times, done };
        timer = setTimeout(
          () => fail(new Error(`only ${times.length} of ${VIEWERS} pages loaded slide ${slide}`)),
          LOAD_WAIT_MS,
        );
      });
      const start = Date.now();
      await Promise.all([change(), all]);
      return times.map((at) => at - start);
    } finally {
      clearTimeout(timer);
      this.waiting = null;
    }
  }
}

function report(label: string, times: number[]): number {
  const p50 = percentile(times, 50);
  console.log(
    `${label}: p50 ${p50.toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms (${times.length} loads)`,
  );
  return p50;
}

await ensureBundle(REPO);
const bundle = readdirSync(join(AUDIENCE_BUNDLE_DIR, "assets"))
  .map((name) => gzipSync(readFileSync(join(AUDIENCE_BUNDLE_DIR, "assets", name))).length)
  .reduce((sum, size) => sum + size, 0);
console.log(`audience page bundle: ${(bundle / 1024).toFixed(1)} KB gzipped (script and styles)`);

const talks = await startTalkService();
const browser = await launchChromium();
try {
  const talk = await talks.service.createTalk();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const viewerLoads = new Loads();
  const viewers: Page[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const page = await context.newPage();
    viewerLoads.watch(page);
    await page.goto(talk.talkLink);
    viewers.push(page);
  }
  const presenter = new WebSocket(
    talk.streamingAddress.replace("http", "ws").replace("/s/", "/ws/present/"),
  );
  await new Promise((resolve) => presenter.once("open", resolve));
  await viewerLoads.time(0, () => presenter.send(presenterDeckMessage(slides, SHAPE)));

  const floorLoads = new Loads();
  const floors: Page[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const page = await context.newPage();
    floorLoads.watch(page);
    // A text, not a function: the bench runner's transform would add helpers the page lacks.
    await page.setContent(
      '<body style="margin:0"><iframe sandbox="allow-scripts" style="width:100vw;height:100vh;border:0"></iframe></body>',
    );
    floors.push(page);
  }
  const loadDirect = (html: string) =>
    Promise.all(
      floors.map((page) =>
        page.evaluate(`document.querySelector("iframe").srcdoc = ${JSON.stringify(html)}`),
      ),
    );

  const viewerTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let change = 1; change <= CHANGES; change++) {
    const index = change % SLIDES;
    viewerTimes.push(...(await viewerLoads.time(index, () => presenter.send(slideMessage(index)))));
    floorTimes.push(...(await floorLoads.time(index, () => loadDirect(slides[index]))));
  }
  presenter.close();
  const viewer = report(`slide change → load in ${VIEWERS} audience pages`, viewerTimes);
  const floor = report(`same slide straight into ${VIEWERS} frames`, floorTimes);
  console.log(`ratio (p50): ${(viewer / Math.max(floor, 1)).toFixed(2)}`);
} finally {
  await browser.close();
  await talks.close();
}
