import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { openEnginePage } from "../bench/export_engine_page";
import { closeBrowser, sharedBrowser } from "./app_session";
import type { BrowserKind } from "./chromium";
import { readPptx } from "./pptx_file";

// The engine's whole run over a deck, in its own page as the app stages it.
const ENGINE_DIR = fileURLToPath(new URL("../assets/export/", import.meta.url));

afterAll(async () => {
  await closeBrowser();
});

/** A slide that draws on its canvas for a number of frames: it is read only once that stops. */
const drawing = (title: string, frames: number) =>
  `<!doctype html><html><body><h1>${title}</h1><canvas id="c" width="80" height="40"></canvas>
  <script>let n=0;const x=document.getElementById("c").getContext("2d");
  (function draw(){x.fillStyle="rgb("+(n*17%255)+",0,0)";x.fillRect(0,0,80,40);if(++n<${frames})requestAnimationFrame(draw)})()</script></body></html>`;
const plain = (title: string) => `<!doctype html><html><body><h1>${title}</h1></body></html>`;

/** Exports `slides` in a fresh engine page; gives each slide's text and the most slide frames held at once. */
async function exportSlides(kind: BrowserKind, slides: string[]) {
  const engine = await openEnginePage(await sharedBrowser(kind), ENGINE_DIR);
  try {
    await engine.page.evaluate(`(() => {
      const count = () => document.querySelectorAll('#stage iframe[sandbox="allow-scripts"]').length;
      window.mostSlideFrames = 0;
      new MutationObserver(() => (window.mostSlideFrames = Math.max(window.mostSlideFrames, count())))
        .observe(document.getElementById("stage"), { childList: true });
    })()`);
    const run = await engine.run(
      {
        slides,
        notes: slides.map((_, i) => `Notes ${i + 1}`),
        title: "Order",
        author: "",
        slideSize: { width: 640, height: 360 },
      },
      "walk",
    );
    const file = readPptx(Buffer.from(run.data, "base64"));
    return {
      texts: file.slides.map((slide) => slide.texts.join(" ")),
      notes: file.slides.map((slide) => slide.notes),
      progress: run.progress,
      mostSlideFrames: (await engine.page.evaluate("window.mostSlideFrames")) as number,
    };
  } finally {
    await engine.close();
  }
}

describe.each(["desktop", "androidWebView"] as const)("the export engine in %s", (kind) => {
  it("loads the next slide while it reads one, and keeps the slides and notes in order", async () => {
    // Slides that settle at once sit behind slides that draw for a while.
    const slides = [
      drawing("One", 20),
      plain("Two"),
      drawing("Three", 5),
      plain("Four"),
      plain("Five"),
      drawing("Six", 30),
    ];
    const run = await exportSlides(kind, slides);
    expect(run.texts).toEqual(
      ["One", "Two", "Three", "Four", "Five", "Six"].map((title) => expect.stringContaining(title)),
    );
    expect(run.notes).toEqual(slides.map((_, i) => `Notes ${i + 1}`));
    expect(run.progress.filter((text) => text.includes('"done"'))).toHaveLength(slides.length);
    // One slide ahead, no more: the frames a run holds stay bounded whatever the deck's length.
    expect(run.mostSlideFrames).toBe(2);
  });
});

describe("the export engine beside a slide that never yields", () => {
  // A desktop browser renders the slide frames apart from the engine page but
  // together: while one spins, the slide read beside it stands still too.
  it("exports the good slides next to it and only it stands in for itself", async () => {
    const slides = [
      drawing("Before the spin", 10),
      `<!doctype html><html><body><h1>Never done</h1><script>for (;;) {}</script></body></html>`,
      drawing("After the spin", 10),
      plain("Last"),
    ];
    const run = await exportSlides("desktop", slides);
    expect(run.texts).toEqual([
      expect.stringContaining("Before the spin"),
      "Slide 2 could not be exported: the slide did not finish loading",
      expect.stringContaining("After the spin"),
      expect.stringContaining("Last"),
    ]);
    expect(run.notes).toEqual(slides.map((_, i) => `Notes ${i + 1}`));
    expect(run.mostSlideFrames).toBe(2);
  }, 120_000);

  it("reads a slide held up past its read time by the one beside it again, alone", async () => {
    const slides = [
      `<!doctype html><html><body><canvas id="c" width="40" height="20"></canvas><script>
        const x = c.getContext("2d");
        let n = 0;
        (function draw() {
          x.fillStyle = ++n < 40 ? "rgb(" + n * 6 + ",0,0)" : "#0f0";
          x.fillRect(0, 0, 40, 20);
          if (n < 40) requestAnimationFrame(draw);
        })();
      </script></body></html>`,
      // Past the engine's ten seconds, then done.
      `<!doctype html><html><body><h1>Slow</h1><script>const end = Date.now() + 10500; while (Date.now() < end);</script></body></html>`,
    ];
    const engine = await openEnginePage(await sharedBrowser("desktop"), ENGINE_DIR);
    try {
      const run = await engine.run({ slides, notes: ["", ""], title: "", author: "" }, "walk");
      const bytes = Buffer.from(run.data, "base64");
      const pictures = Object.entries(unzipSync(bytes)).filter(([name]) =>
        /^ppt\/media\/.*\.png$/.test(name),
      );
      expect(pictures).toHaveLength(1);
      // The drawing as it ends: read beside the slow slide, it would be read as it stood.
      const drawn = PNG.sync.read(Buffer.from(pictures[0][1]));
      const at = (drawn.height / 2) * drawn.width * 4 + (drawn.width / 2) * 4;
      expect([...drawn.data.subarray(at, at + 3)]).toEqual([0, 255, 0]);
      expect(readPptx(bytes).slides[1].texts.join("")).toBe("Slow");
    } finally {
      await engine.close();
    }
  }, 120_000);
});
