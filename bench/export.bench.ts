// Export of a 50-slide deck in Chromium through the export engine, beside the
// same deck exported as one picture per slide through the same PowerPoint
// library (what a screenshot exporter ships): median time per slide over
// several runs, and the engine page's peak heap during a run of 10 and of 50
// slides (the slides' own frames run in processes of their own, not counted).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/chromium";
import { openEnginePage } from "./export_engine_page";
import { median } from "./measure";

const ENGINE_DIR = fileURLToPath(new URL("../assets/export/", import.meta.url));
const RUNS = 3;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** A slide of the usual kind: a title, bullet points, a rounded box and a small chart by script. */
function slide(n: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;height:100vh;background:#14121a;color:#f4eee9;font-family:sans-serif}
h1{font-size:80px;margin:60px 100px 20px}li{font-size:40px;margin:12px 0}
.card{position:absolute;right:100px;top:320px;width:600px;height:400px;border-radius:32px;background:#2b2233;border:4px solid #ff5e5b}
</style></head><body><h1>Section ${n}: results</h1>
<ul style="margin:0 100px;width:900px"><li>Revenue grew by ${n % 9}% over the quarter</li><li>Costs held <b>flat</b> in every region</li><li>Next: <em>hiring</em> and a second site</li></ul>
<div class="card"><canvas id="c" width="520" height="320" style="margin:40px"></canvas></div>
<script>const x=document.getElementById("c").getContext("2d");for(let i=0;i<6;i++){x.fillStyle="#ff8a80";x.fillRect(20+i*82,300-((i*37+${n})%9+1)*30,60,((i*37+${n})%9+1)*30)}</script>
</body></html>`;
}

function request(count: number) {
  const slides = Array.from({ length: count }, (_, i) => slide(i + 1));
  return {
    slides,
    notes: slides.map((_, i) => `Notes for slide ${i + 1}`),
    title: "Benchmark",
    author: "Bench",
    slideSize: { width: 1920, height: 1080 },
  };
}

const browser = await launchChromium();
try {
  const results: Record<string, { perSlide: number; heap: number[] }> = {};
  for (const mode of ["pictures", "walk"] as const) {
    const engine = await openEnginePage(browser, ENGINE_DIR);
    const times: number[] = [];
    const heap: number[] = [];
    for (const count of [10, 50]) {
      let peak = 0;
      for (let run = 0; run < (count === 50 ? RUNS : 1); run++) {
        const result = await engine.run(request(count), mode);
        if (count === 50) times.push(result.milliseconds / count);
        peak = Math.max(peak, result.peakHeapBytes);
      }
      heap.push(peak);
    }
    results[mode] = { perSlide: median(times), heap };
    await engine.close();
  }
  const pictures = results.pictures;
  const walk = results.walk;
  console.log(
    `screenshot-only export: ${pictures.perSlide.toFixed(1)} ms per slide (median of ${RUNS} runs of 50 slides)`,
  );
  console.log(`engine export:          ${walk.perSlide.toFixed(1)} ms per slide`);
  console.log(
    `ratio engine / screenshot-only: ${(walk.perSlide / pictures.perSlide).toFixed(2)} (aim: at most 1.5)`,
  );
  for (const [name, { heap }] of Object.entries(results))
    console.log(
      `${name}: peak heap with 10 slides ${mib(heap[0])}, with 50 slides ${mib(heap[1])}`,
    );
} finally {
  await browser.close();
}
