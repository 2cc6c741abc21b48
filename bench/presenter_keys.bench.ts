// From a "next" key to the next slide's load event in the presenter, in
// Chromium, for plain slides and for slides carrying 10 MB of pictures each.
// Yardstick: the same kind of slide loaded into a bare iframe on the same
// deck origin, with nothing of the app in between: a page of its own whose
// key listener loads the next slide into a new frame and keeps the previous
// one until it has loaded, as the app does. Both get real key presses, and
// the two sides take turns at going first.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync, type Zippable } from "fflate";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { png } from "../examples/png";
import { startHost } from "../host/host";
import { ensureBundle } from "../host/web_bundle";
import { report } from "./figures";
import { median } from "./measure";

const REPO = join(import.meta.dirname, "..");
const PICTURES_PER_SLIDE = 4;
const PICTURE_BYTES = 2.5 * 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

function noisePicture(): Uint8Array {
  const noise = randomBytes(PICTURE_BYTES);
  const width = 1024;
  const height = Math.ceil(PICTURE_BYTES / 3 / width);
  return png(width, height, (x, y) => {
    const at = ((y * width + x) * 3) % noise.length;
    return [noise[at], noise[at + 1] ?? 0, noise[at + 2] ?? 0];
  });
}

/** A deck of `slides` slides; with pictures, each slide has its own 10 MB of them. */
function buildDeck(name: string, slides: number, pictures: boolean): string {
  const entries: Zippable = {};
  const manifestSlides = [];
  for (let i = 0; i < slides; i++) {
    const images = pictures
      ? Array.from({ length: PICTURES_PER_SLIDE }, (_, k) => {
          entries[`images/s${i}_${k}.png`] = [noisePicture(), { level: 0 }];
          return `<img src="../images/s${i}_${k}.png" style="width:24%">`;
        }).join("")
      : "";
    const html = `<!doctype html><html><head><title>${i}</title></head><body style="background:#111;color:#eee"><h1>${name} ${i + 1}</h1>${images}</body></html>`;
    entries[`slides/s${i}.html`] = strToU8(html);
    manifestSlides.push({ file: `slides/s${i}.html`, title: `Slide ${i + 1}` });
  }
  entries["manifest.json"] = strToU8(JSON.stringify({ title: name, slides: manifestSlides }));
  const path = join(work, `${name}.embl`);
  writeFileSync(path, zipSync(entries));
  return path;
}

/**
 * Presses the right arrow on `page` and times it, on the page's own clock,
 * to the load event of the next slide frame (`frames` picks which count).
 */
async function timeKey(page: Page, frames: string): Promise<number> {
  // Texts, not functions: the bench runner's transform would add helpers the page lacks.
  await page.evaluate(`void (window.nextLoad = new Promise((resolve) => {
    const onLoad = (event) => {
      if (!(event.target instanceof HTMLIFrameElement) || !event.target.matches(${JSON.stringify(frames)})) return;
      document.removeEventListener("load", onLoad, true);
      resolve(performance.now());
    };
    document.addEventListener("load", onLoad, true);
  }))`);
  const start = (await page.evaluate("performance.now()")) as number;
  await page.keyboard.press("ArrowRight");
  return ((await page.evaluate("window.nextLoad")) as number) - start;
}

/** Makes `page` a bare harness: each right arrow loads the next of `urls` in a new frame. */
async function bareHarness(page: Page, urls: string[]): Promise<void> {
  await page.evaluate(`(() => {
    const urls = ${JSON.stringify(urls)};
    let next = 0;
    let shown = null;
    const load = () => {
      const frame = document.createElement("iframe");
      frame.className = "bare";
      frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999";
      frame.addEventListener("load", () => {
        shown?.remove();
        shown = frame;
      }, { once: true });
      frame.src = urls[next++];
      document.body.appendChild(frame);
    };
    window.addEventListener("keydown", (event) => {
      if (event.key !== "ArrowRight") return;
      event.stopImmediatePropagation();
      load();
    }, true);
    load();
  })()`);
  await page.waitForFunction("document.querySelectorAll('iframe.bare').length === 1");
}

async function measure(
  browser: Browser,
  app: Page,
  host: Awaited<ReturnType<typeof startHost>>,
  slides: number,
  pictures: boolean,
) {
  const label = pictures ? "pictures" : "plain";
  const appDeck = buildDeck(`${label}-app`, slides, pictures);
  const bareDeck = buildDeck(`${label}-bare`, slides, pictures);
  const before = new Set(readdirSync(host.dirs.temp));

  await host.openDeck(bareDeck);
  await app.getByTestId("slide-counter").waitFor();
  await app.keyboard.press("Escape");
  await app.getByTestId("slide-counter").waitFor({ state: "detached" });
  const bareDir = readdirSync(host.dirs.temp).find((name) => !before.has(name))!;
  // A page of the app's origin (which the deck server lets frame slides) with nothing of the
  // app, in a window of its own so that neither page waits behind the other.
  // Its page comes from the bench, not from a loopback address, so the browser asks before it
  // may reach the deck origin: granted here, as the app's own page never needs to ask.
  const bareContext = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ["local-network-access"],
  });
  const bare = await bareContext.newPage();
  const harnessUrl = new URL("/bench-bare-frames", host.appUrl).href;
  await bare.route(harnessUrl, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
  );
  await bare.goto(harnessUrl);
  const urls = Array.from(
    { length: slides },
    (_, i) => `${host.deckOrigin(bareDir)}/slides/s${i}.html`,
  );
  await bareHarness(bare, urls);

  await host.openDeck(appDeck);
  await app.waitForFunction(() =>
    document.querySelector('[data-testid="slide-counter"]')?.textContent?.startsWith("1 /"),
  );
  await app.frameLocator(".presenter iframe >> nth=-1").locator("h1").waitFor();
  const times = { app: [] as number[], bare: [] as number[] };
  for (let i = 1; i < slides; i++) {
    const sides = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
    for (const side of sides) {
      times[side].push(
        side === "app"
          ? await timeKey(app, ".presenter iframe")
          : await timeKey(bare, "iframe.bare"),
      );
    }
  }
  // Both sides must have shown their last slide: a frame the browser refused loads fast too.
  for (const [page, frames, deck] of [
    [app, ".presenter iframe", "app"],
    [bare, "iframe.bare", "bare"],
  ] as const) {
    await page
      .frameLocator(`${frames} >> nth=-1`)
      .getByText(`${label}-${deck} ${slides}`, { exact: true })
      .waitFor({ timeout: 5_000 });
  }
  await bareContext.close();
  await app.keyboard.press("Escape");
  await app.getByTestId("slide-counter").waitFor({ state: "detached" });

  const ours = median(times.app);
  const yardstick = median(times.bare);
  console.log(
    `${label}: next key → load ${ours.toFixed(1)} ms (median of ${times.app.length}, max ${Math.max(...times.app).toFixed(1)}), ` +
      `bare iframe ${yardstick.toFixed(1)} ms, ratio ${(ours / yardstick).toFixed(2)}`,
  );
  report({
    figure: `key to next slide, ${label}`,
    unit: "ms",
    ours,
    yardstick,
    aim: pictures ? { ratio: 1.2 } : undefined,
  });
}

await ensureBundle(REPO);
const host = await startHost({
  dataDir: join(work, "data"),
  distDir: join(REPO, "dist"),
  assetsDir: join(REPO, "assets"),
  defaultServer: "http://127.0.0.1:9",
});
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(host.entryUrl());
  await page.getByText("Emberlin Presenter").first().waitFor();
  await measure(browser, page, host, 21, false);
  await measure(browser, page, host, 7, true);
} finally {
  await browser.close();
  await host.close();
}
