// Opening the large deck in the desktop shell, as a user does: from choosing
// the file in Chromium's file chooser to the first slide's load event in the
// presenter, through the local host (copy into the app's storage, read with
// its digest, unpack, manifest). Yardstick, in the same run on the same file:
// Debian's sha1sum + unzip -qo.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { launchChromium } from "../e2e/chromium";
import { startHost } from "../host/host";
import { ensureBundle } from "../host/web_bundle";
import { buildLargeDeck, LARGE_DECK_SLIDES } from "./large_deck";
import { median } from "./measure";

const REPO = join(import.meta.dirname, "..");
const RUNS = 5;

const work = mkdtempSync(join(tmpdir(), "emberlin-bench-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

function timeTool(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} failed (is it installed?): ${result.error?.message ?? result.status}`,
    );
  }
  return performance.now() - start;
}

await ensureBundle(REPO);
const bytes = buildLargeDeck();
const deckPath = join(work, "bench.embl");
writeFileSync(deckPath, bytes);
console.log(`deck: ${LARGE_DECK_SLIDES} slides, ${(bytes.length / 1e6).toFixed(1)} MB`);

const browser = await launchChromium();
const figures = { open: [] as number[], tools: [] as number[] };
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh app each time: nothing kept or unpacked from the run before.
    const dataDir = mkdtempSync(join(work, "data-"));
    const host = await startHost({
      dataDir,
      distDir: join(REPO, "dist"),
      assetsDir: join(REPO, "assets"),
      defaultServer: "http://127.0.0.1:9",
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      await page.goto(host.appUrl);
      await page.getByText("No recent presentations yet.").waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Browse for presentation" }).click(),
      ]);
      // A text, not a function: the bench runner's transform would add helpers the page lacks.
      const firstSlide = page.evaluate(`new Promise((resolve) => {
        const onLoad = (event) => {
          if (!(event.target instanceof HTMLIFrameElement) || !event.target.closest(".presenter")) return;
          document.removeEventListener("load", onLoad, true);
          resolve(true);
        };
        document.addEventListener("load", onLoad, true);
      })`);
      const start = performance.now();
      await chooser.setFiles(deckPath);
      await firstSlide;
      figures.open.push(performance.now() - start);
    } finally {
      await context.close();
      await host.close();
    }

    const out = mkdtempSync(join(work, "unzip-"));
    figures.tools.push(
      timeTool("sha1sum", [deckPath]) + timeTool("unzip", ["-qo", deckPath, "-d", out]),
    );
    rmSync(out, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}

const open = median(figures.open);
const tools = median(figures.tools);
console.log(`ratio pick to first slide / (sha1sum + unzip): ${(open / tools).toFixed(2)}`);
console.log(
  `medians of ${RUNS} runs: pick to first slide ${open.toFixed(0)} ms, sha1sum + unzip -qo ${tools.toFixed(0)} ms`,
);
