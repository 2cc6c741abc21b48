import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { SlidePacker } from "../src/stream/slide_packer";
import { closeBrowser, counterText, openApp, pickDeck, type AppSession } from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

/** The sample's slide as viewers and the export get it: packed, without the deck folder. */
async function packedSlide(file: string): Promise<string> {
  const { root } = installNodePlatform();
  const deckDir = join(root, "deck");
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(SAMPLE_DECK_PATH)))) {
    mkdirSync(dirname(join(deckDir, name)), { recursive: true });
    writeFileSync(join(deckDir, name), bytes);
  }
  return SlidePacker.pack(readFileSync(join(deckDir, file), "utf8"), deckDir);
}

/** Waits until every picture in the frame has loaded or failed. */
async function picturesSettled(page: Page, frameSelector: string): Promise<void> {
  await page
    .frameLocator(frameSelector)
    .locator("body")
    .evaluate(() =>
      Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))),
    );
}

/**
 * The share of pixels in which two same-sized screenshots agree, each channel
 * within 24 of 255; worked out in the browser, which decodes PNG.
 */
function sameness(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        // Decoded here rather than fetched: the app page's policy allows no data: fetches.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [left, right] = await Promise.all([pixels(a), pixels(b)]);
      if (left.width !== right.width || left.height !== right.height) return 0;
      let agreeing = 0;
      for (let at = 0; at < left.data.length; at += 4) {
        let close = true;
        for (let channel = 0; channel < 3; channel += 1) {
          if (Math.abs(left.data[at + channel] - right.data[at + channel]) > 24) close = false;
        }
        if (close) agreeing += 1;
      }
      return agreeing / (left.width * left.height);
    },
    [first.toString("base64"), second.toString("base64")] as const,
  );
}

it.each([
  { file: "01_welcome.html", keys: 0, shown: "1 / 5" },
  { file: "02_picture.html", keys: 1, shown: "2 / 5" },
])(
  "shows the sample's $file in a packed slide as it shows it in the presenter",
  async ({ file, keys, shown }) => {
    const { page } = app;
    await pickDeck(page, SAMPLE_DECK_PATH);
    await expect.poll(() => counterText(page)).toBe("1 / 5");
    for (let press = 0; press < keys; press += 1) await page.keyboard.press("ArrowRight");
    await expect.poll(() => counterText(page)).toBe(shown);
    const slide = page.locator(".presenter iframe").last();
    await picturesSettled(page, ".presenter iframe >> nth=-1");
    // Only the slide: the counter drawn over it is the presenter's, not the deck's.
    await page.addStyleTag({ content: ".presenter-counter { visibility: hidden; }" });
    const inPresenter = await slide.screenshot();

    // The same slide as a web view loads an HTML string, over the presenter's frame.
    const box = (await slide.boundingBox())!;
    const html = await packedSlide(file);
    await page.evaluate(
      ({ html, box }) => {
        const frame = document.createElement("iframe");
        frame.id = "packed-slide";
        frame.setAttribute("sandbox", "allow-scripts");
        Object.assign(frame.style, {
          position: "fixed",
          left: `${box.x}px`,
          top: `${box.y}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          border: "0",
          zIndex: "100000",
        });
        frame.srcdoc = html;
        document.body.appendChild(frame);
        return new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      },
      { html, box },
    );
    await picturesSettled(page, "#packed-slide");
    const packed = await page.locator("#packed-slide").screenshot();

    expect(await sameness(page, inPresenter, packed)).toBeGreaterThan(0.99);
  },
);
