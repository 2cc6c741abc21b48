// Whether a slide that keeps its thread busy stalls the app: the time from a
// "next" key (as the keyboard sends it) to the presenter's counter showing
// the next slide, while the shown slide runs a loop that never yields for
// 2 s. Yardstick: the same key with the slide idle. Slides run in another
// process than the app, so the two should be alike; in the app's own process
// the busy figure would be the rest of the loop, around 2000 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { buildExamples, SAMPLE_DECK_PATH } from "../examples/build_examples";
import { startHost } from "../host/host";
import { ensureBundle } from "../host/web_bundle";
import { median } from "./measure";

const REPO = join(import.meta.dirname, "..");
const ROUNDS = 6;
const BUSY_MS = 2000;

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

const counter = (page: Page) => page.getByTestId("slide-counter").textContent();

async function shownSlide(page: Page): Promise<Frame> {
  const frame = page.locator(".presenter iframe").last();
  await frame.waitFor({ state: "attached" });
  const slide = (await (await frame.elementHandle())!.contentFrame())!;
  await slide.waitForLoadState();
  return slide;
}

/** Presses a key and times it to the counter showing `expected`. */
async function timeKey(page: Page, key: string, expected: string): Promise<number> {
  const start = performance.now();
  await page.keyboard.press(key);
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="slide-counter"]')?.textContent === text,
    expected,
    { polling: "raf" },
  );
  return performance.now() - start;
}

/** Moves to slide 2 and back, each time from a slide that is busy (or not); gives the times. */
async function measure(page: Page, busy: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [key, expected] = round % 2 === 0 ? ["ArrowRight", "2 / 5"] : ["ArrowLeft", "1 / 5"];
    const slide = await shownSlide(page);
    if (busy) {
      // A text, not a function: the bench runner's transform would add helpers the page lacks.
      await slide.evaluate(`setTimeout(() => {
        const end = Date.now() + ${BUSY_MS};
        while (Date.now() < end);
      })`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    times.push(await timeKey(page, key, expected));
    if (busy) await new Promise((resolve) => setTimeout(resolve, BUSY_MS));
  }
  return times;
}

await ensureBundle(REPO);
buildExamples();
const host = await startHost({
  dataDir: join(work, "data"),
  distDir: join(REPO, "dist"),
  assetsDir: join(REPO, "assets"),
  defaultServer: "http://127.0.0.1:9",
});
const browser = await launchChromium();
try {
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await page.goto(host.appUrl);
  await page.getByText("Emberlin Presenter").first().waitFor();
  await host.openDeck(SAMPLE_DECK_PATH);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="slide-counter"]')?.textContent === "1 / 5",
  );
  if ((await counter(page)) !== "1 / 5") throw new Error("The sample deck did not open.");
  const idle = await measure(page, false);
  const busy = await measure(page, true);
  console.log(
    `key → counter: busy slide ${median(busy).toFixed(1)} ms (median of ${busy.length}, max ${Math.max(...busy).toFixed(1)}), ` +
      `idle slide ${median(idle).toFixed(1)} ms, ratio ${(median(busy) / median(idle)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await host.close();
}
