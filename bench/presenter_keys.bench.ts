// From a "next" key to the next slide's load event in the presenter, in
// Chromium, for plain slides and for slides carrying 10 MB of pictures each.
// Yardstick: the same kind of slide loaded into a bare iframe on the same
// deck origin, with nothing of the app in between.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync, type Zippable } from "fflate";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { png } from "../examples/png";
import { startHost } from "../host/host";
import { ensureBundle } from "../host/web_bundle";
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

/** Presses "next" (as the keyboard sends it) and times it to the web view's next load event. */
function timeNextKey(page: Page): Promise<number> {
  // A text, not a function: the bench runner's transform would add helpers the page lacks.
  // Each slide loads in a fresh iframe; its load event reaches the document when captured.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const onLoad = (event) => {
      if (!(event.target instanceof HTMLIFrameElement) || !event.target.closest(".presenter")) return;
      document.removeEventListener("load", onLoad, true);
      resolve(performance.now() - start);
    };
    document.addEventListener("load", onLoad, true);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
  })`);
}

/** Loads a URL into a bare iframe and times it to the load event. */
function timeBareLoad(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const frame = document.createElement("iframe");
        frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999";
        const start = performance.now();
        frame.addEventListener("load", () => {
          resolve(performance.now() - start);
          frame.remove();
        });
        frame.src = src;
        document.body.appendChild(frame);
      }),
    url,
  );
}

async function measure(
  page: Page,
  host: Awaited<ReturnType<typeof startHost>>,
  slides: number,
  pictures: boolean,
) {
  const label = pictures ? "pictures" : "plain";
  const appDeck = buildDeck(`${label}-app`, slides, pictures);
  const bareDeck = buildDeck(`${label}-bare`, slides, pictures);
  const before = new Set(readdirSync(host.dirs.temp));

  await host.openDeck(bareDeck);
  await page.getByTestId("slide-counter").waitFor();
  await page.keyboard.press("Escape");
  await page.getByTestId("slide-counter").waitFor({ state: "detached" });
  const bareDir = readdirSync(host.dirs.temp).find((name) => !before.has(name))!;
  const bare: number[] = [];
  for (let i = 1; i < slides; i++)
    bare.push(await timeBareLoad(page, `${host.deckOrigin(bareDir)}/slides/s${i}.html`));

  await host.openDeck(appDeck);
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="slide-counter"]')?.textContent?.startsWith("1 /"),
  );
  await page.frameLocator(".presenter iframe >> nth=-1").locator("h1").waitFor();
  const app: number[] = [];
  for (let i = 1; i < slides; i++) app.push(await timeNextKey(page));
  await page.keyboard.press("Escape");
  await page.getByTestId("slide-counter").waitFor({ state: "detached" });

  console.log(
    `${label}: next key → load ${median(app).toFixed(1)} ms (median of ${app.length}, max ${Math.max(...app).toFixed(1)}), ` +
      `bare iframe ${median(bare).toFixed(1)} ms, ratio ${(median(app) / median(bare)).toFixed(2)}`,
  );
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
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await page.goto(host.appUrl);
  await page.getByText("Emberlin Presenter").first().waitFor();
  await measure(page, host, 21, false);
  await measure(page, host, 7, true);
} finally {
  await browser.close();
  await host.close();
}
