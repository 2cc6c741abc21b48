// Export of a 50-slide deck in Chromium through the export engine, beside the
// same deck exported as Chromium's own screenshot of each slide put through the
// same PowerPoint library, one picture per slide (what a screenshot exporter
// ships): median time per slide over several runs, and the peak memory of the
// whole process tree (the browser, the engine page and the slides' frames in
// their own processes) during a run of 10 and of 50 slides. Then, for each of
// a handful of real decks, how alike LibreOffice's drawing of the exported
// slides and the presented slides look, and what share of the words a person
// sees on them are text in the file.
import { fileURLToPath } from "node:url";
import PptxGenJS from "pptxgenjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../e2e/chromium";
import { describeFigures, measureDeck, meanOf } from "../e2e/export_fidelity";
import { REAL_DECKS } from "../e2e/real_decks";
import { openEnginePage } from "./export_engine_page";
import { report } from "./figures";
import { median } from "./measure";
import { treeRss } from "./scale/processes";

const ENGINE_DIR = fileURLToPath(new URL("../assets/export/", import.meta.url));
const RUNS = 3;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/**
 * A slide of the usual kind: a title, bullet points, a rounded box and a
 * small chart by script; or, `plain`, the same with a caption for the chart:
 * a slide that draws nothing.
 */
function slide(n: number, plain = false): string {
  const card = plain
    ? `<p style="margin:40px;font-size:30px">Costs by region, quarter ${n}</p>`
    : `<canvas id="c" width="520" height="320" style="margin:40px"></canvas>`;
  const chart = plain
    ? ""
    : `<script>const x=document.getElementById("c").getContext("2d");for(let i=0;i<6;i++){x.fillStyle="#ff8a80";x.fillRect(20+i*82,300-((i*37+${n})%9+1)*30,60,((i*37+${n})%9+1)*30)}</script>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;height:100vh;background:#14121a;color:#f4eee9;font-family:sans-serif}
h1{font-size:80px;margin:60px 100px 20px}li{font-size:40px;margin:12px 0}
.card{position:absolute;right:100px;top:320px;width:600px;height:400px;border-radius:32px;background:#2b2233;border:4px solid #ff5e5b}
</style></head><body><h1>Section ${n}: results</h1>
<ul style="margin:0 100px;width:900px"><li>Revenue grew by ${n % 9}% over the quarter</li><li>Costs held <b>flat</b> in every region</li><li>Next: <em>hiring</em> and a second site</li></ul>
<div class="card">${card}</div>
${chart}
</body></html>`;
}

function request(count: number, plain = false) {
  const slides = Array.from({ length: count }, (_, i) => slide(i + 1, plain));
  return {
    slides,
    notes: slides.map((_, i) => `Notes for slide ${i + 1}`),
    title: "Benchmark",
    author: "Bench",
    slideSize: { width: 1920, height: 1080 },
  };
}

/** Runs `work` and gives how far the memory of this process and all it started rose meanwhile. */
async function peakRise(work: () => Promise<unknown>): Promise<number> {
  const before = treeRss(process.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(process.pid))), 50);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, treeRss(process.pid)) - before;
}

/** The yardstick: each slide loaded in a page, Chromium's screenshot of it, one picture per slide. */
async function screenshotExport(count: number, plain = false): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    const start = performance.now();
    const pptx = new PptxGenJS();
    pptx.defineLayout({ name: "deck", width: 20, height: 11.25 });
    pptx.layout = "deck";
    for (const html of request(count, plain).slides) {
      await page.setContent(html, { waitUntil: "load" });
      const png = await page.screenshot({ type: "png" });
      pptx.addSlide().addImage({
        data: `image/png;base64,${png.toString("base64")}`,
        x: 0,
        y: 0,
        w: 20,
        h: 11.25,
      });
    }
    await pptx.write({ outputType: "base64" });
    return (performance.now() - start) / count;
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  const screenshots: number[] = [];
  for (let run = 0; run < RUNS; run++) screenshots.push(await screenshotExport(50));
  const screenshotPerSlide = median(screenshots);
  const results: Record<string, { perSlide: number; heap: number[]; tree: number[] }> = {};
  for (const mode of ["pictures", "walk"] as const) {
    const engine = await openEnginePage(browser, ENGINE_DIR);
    const times: number[] = [];
    const heap: number[] = [];
    const tree: number[] = [];
    for (const count of [10, 50]) {
      let peak = 0;
      let treePeak = 0;
      for (let run = 0; run < (count === 50 ? RUNS : 1); run++) {
        let result: Awaited<ReturnType<typeof engine.run>> | null = null;
        const rise = await peakRise(async () => (result = await engine.run(request(count), mode)));
        const { milliseconds, peakHeapBytes } = result!;
        if (count === 50) times.push(milliseconds / count);
        peak = Math.max(peak, peakHeapBytes);
        treePeak = Math.max(treePeak, rise);
      }
      heap.push(peak);
      tree.push(treePeak);
    }
    results[mode] = { perSlide: median(times), heap, tree };
    await engine.close();
  }
  const pictures = results.pictures;
  const walk = results.walk;
  console.log(
    `Chromium screenshots + PowerPoint library: ${screenshotPerSlide.toFixed(1)} ms per slide (median of ${RUNS} runs of 50 slides)`,
  );
  console.log(`engine, one picture per slide:  ${pictures.perSlide.toFixed(1)} ms per slide`);
  console.log(`engine export:                  ${walk.perSlide.toFixed(1)} ms per slide`);
  console.log(
    `ratio engine / screenshots: ${(walk.perSlide / screenshotPerSlide).toFixed(2)} (aim: at most 1.5)`,
  );
  for (const [name, { heap, tree }] of Object.entries(results))
    console.log(
      `${name}: peak heap with 10 slides ${mib(heap[0])}, with 50 slides ${mib(heap[1])}; ` +
        `processes' peak rise ${mib(tree[0])} and ${mib(tree[1])}`,
    );
  report({
    figure: "export, ms per slide (against Chromium screenshots)",
    unit: "ms",
    ours: walk.perSlide,
    yardstick: screenshotPerSlide,
    aim: { ratio: 1.5 },
  });
  report({
    figure: "export, peak memory of 50 slides (against 10)",
    unit: "MiB",
    ours: walk.tree[1] / 2 ** 20,
    yardstick: walk.tree[0] / 2 ** 20,
    aim: { ratio: 1.25 },
  });
  // Slides that draw nothing are read at once: the same deck with captions for its charts.
  const plainScreenshots: number[] = [];
  const plainTimes: number[] = [];
  const plainEngine = await openEnginePage(browser, ENGINE_DIR);
  try {
    for (let run = 0; run < RUNS; run++) {
      plainScreenshots.push(await screenshotExport(50, true));
      plainTimes.push((await plainEngine.run(request(50, true), "walk")).milliseconds / 50);
    }
  } finally {
    await plainEngine.close();
  }
  console.log(
    `slides that draw nothing: engine ${median(plainTimes).toFixed(1)} ms per slide, ` +
      `screenshots ${median(plainScreenshots).toFixed(1)} ms per slide`,
  );
  report({
    figure: "export of slides that draw nothing, ms per slide (against Chromium screenshots)",
    unit: "ms",
    ours: median(plainTimes),
    yardstick: median(plainScreenshots),
    aim: { ratio: 1.5 },
  });
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-export-bench-"));
  try {
    for (const deck of REAL_DECKS) {
      const figures = await measureDeck(browser, deck, join(scratch, deck.name));
      console.log(describeFigures(figures));
      report({
        figure: `export, ${deck.name}: likeness to the presented slides (mean, -1 to 1)`,
        unit: "",
        ours: meanOf(figures.likeness),
      });
      report({
        figure: `export, ${deck.name}: visible words that are text in the file`,
        unit: "%",
        ours: meanOf(figures.wordShare) * 100,
      });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
