// From the presenter's key in the app (in a browser of its own, streaming
// the deck) to that slide's load event in 20 audience pages in Chromium,
// beside the same slide loaded straight into a sandboxed frame in 20 pages
// (the floor, with no app, service, socket or page code in between), both in
// this run. Viewers are on phones of their own, so the pages run in 5
// browser processes of 4 pages each, the floor's the same way. Also reports
// the audience page's size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { strToU8, zipSync, type Zippable } from "fflate";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { field } from "../e2e/stream_steps";
import { startTalkService } from "../e2e/talk_session";
import { startHost } from "../host/host";
import { AUDIENCE_BUNDLE_DIR } from "../service/audience_page";
import { ensureBundle } from "../host/web_bundle";
import { report } from "./figures";
import { percentile } from "./measure";

const REPO = join(import.meta.dirname, "..");
const BROWSERS = 5;
const VIEWERS = 20;
const SLIDES = 12;
const CHANGES = 40;
/** A load that has not come by then is a failure. */
const LOAD_WAIT_MS = 60_000;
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

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

/** The slides as a deck file for the presenter's app to open. */
function deckFile(): string {
  const entries: Zippable = {};
  slides.forEach((html, i) => (entries[`slides/s${i}.html`] = strToU8(html)));
  const manifest = {
    title: "Audience bench",
    slides: slides.map((_, i) => ({ file: `slides/s${i}.html`, title: `Slide ${i + 1}` })),
  };
  entries["manifest.json"] = strToU8(JSON.stringify(manifest));
  const path = join(work, "audience.embl");
  writeFileSync(path, zipSync(entries));
  return path;
}

/** The app in a browser of its own, on the sheet that streams `deck` to the talk. */
async function presenterApp(browser: Browser, serviceUrl: string, deck: string) {
  const host = await startHost({
    dataDir: join(work, "data"),
    distDir: join(REPO, "dist"),
    assetsDir: join(REPO, "assets"),
    defaultServer: serviceUrl,
  });
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await page.goto(host.entryUrl());
  await page.getByText("Emberlin Presenter").first().waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and stream to a room" }).click(),
  ]);
  await chooser.setFiles(deck);
  await page.getByText("Stream this presentation").waitFor();
  return { host, page };
}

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

function summary(label: string, times: number[]): number {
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
const presenterBrowser = await launchChromium();
const browsers: Browser[] = [];
for (let i = 0; i < BROWSERS; i++) browsers.push(await launchChromium());
let presenterHost: Awaited<ReturnType<typeof startHost>> | null = null;
/** A context per browser; page `i` goes to browser `i % BROWSERS`. */
const contextsOf = () =>
  Promise.all(
    browsers.map((browser) => browser.newContext({ viewport: { width: 390, height: 844 } })),
  );
try {
  const talk = await talks.service.createTalk();
  const contexts: BrowserContext[] = await contextsOf();
  const viewerLoads = new Loads();
  const viewers: Page[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const page = await contexts[i % BROWSERS].newPage();
    viewerLoads.watch(page);
    await page.goto(talk.talkLink);
    viewers.push(page);
  }
  const presenter = await presenterApp(presenterBrowser, talks.service.baseUrl, deckFile());
  presenterHost = presenter.host;
  await field(presenter.page, "Streaming address").fill(talk.streamingAddress);
  await viewerLoads.time(0, () =>
    presenter.page
      .getByTestId("stream-sheet")
      .getByRole("button", { name: "Start streaming" })
      .click(),
  );
  await presenter.page.getByTestId("stream-sheet").waitFor({ state: "detached" });

  const floorLoads = new Loads();
  const floors: Page[] = [];
  const floorContexts = await contextsOf();
  for (let i = 0; i < VIEWERS; i++) {
    const page = await floorContexts[i % BROWSERS].newPage();
    floorLoads.watch(page);
    // A text, not a function: the bench runner's transform would add helpers the page lacks.
    await page.setContent(
      '<body style="margin:0"><iframe sandbox="allow-scripts" style="width:100vw;height:100vh;border:0"></iframe></body>',
    );
    // The slides are in the page beforehand, as the deck is in the audience page's.
    await page.evaluate(`window.benchSlides = ${JSON.stringify(slides)}`);
    floors.push(page);
  }
  const loadDirect = (index: number) =>
    Promise.all(
      floors.map((page) =>
        page.evaluate(`document.querySelector("iframe").srcdoc = window.benchSlides[${index}]`),
      ),
    );

  const viewerTimes: number[] = [];
  const floorTimes: number[] = [];
  // Forward to the last slide, back to the first, and so on, as the keys go.
  let index = 0;
  let step = 1;
  for (let change = 1; change <= CHANGES; change++) {
    if (index + step < 0 || index + step >= SLIDES) step = -step;
    index += step;
    const key = step > 0 ? "ArrowRight" : "ArrowLeft";
    viewerTimes.push(...(await viewerLoads.time(index, () => presenter.page.keyboard.press(key))));
    floorTimes.push(...(await floorLoads.time(index, () => loadDirect(index))));
  }
  const where = `${VIEWERS} pages in ${BROWSERS} browsers`;
  const viewer = summary(`presenter's key → load in ${where}`, viewerTimes);
  const floor = summary(`same slide straight into frames, ${where}`, floorTimes);
  console.log(`ratio (p50): ${(viewer / Math.max(floor, 1)).toFixed(2)}`);
  report({
    figure: `audience pages, presenter's key to load (p50, ${where})`,
    unit: "ms",
    ours: viewer,
    yardstick: floor,
  });
} finally {
  await Promise.all([presenterBrowser, ...browsers].map((browser) => browser.close()));
  await presenterHost?.close();
  await talks.close();
}
