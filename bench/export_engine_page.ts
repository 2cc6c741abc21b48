import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Browser } from "playwright-core";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

export interface EngineRun {
  data: string;
  progress: string[];
  milliseconds: number;
  /** The engine page's largest JavaScript heap seen during the run, sampled every 50 ms. */
  peakHeapBytes: number;
}

/**
 * The export engine's page served from an engine folder on a loopback port,
 * with the "EmberlinExport" channel that the app's web view would give it.
 */
export async function openEnginePage(
  browser: Browser,
  engineDir: string,
  options: { colorScheme?: "light" | "dark" } = {},
) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    if (path.includes("..")) return void response.writeHead(404).end();
    readFile(join(engineDir, path)).then(
      (body) =>
        response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/plain" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    colorScheme: options.colorScheme,
  });
  const page = await context.newPage();
  let onMessage: (text: string) => void = () => undefined;
  await page.exposeBinding("emberlinPost", (_source, text: string) => onMessage(text));
  // Scripts for the page go as text: the TypeScript loader would wrap functions in its helpers.
  await page.addInitScript(`Object.defineProperty(window, "EmberlinExport", {
    value: Object.freeze({ postMessage: (text) => window.emberlinPost(String(text)) }),
  });`);
  await page.goto(`http://127.0.0.1:${port}/host.html`);
  await page.waitForFunction('typeof ExportEngine === "object"');
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");

  /** The page's JavaScript heap in use, in bytes. */
  const heapBytes = async (): Promise<number> => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  };

  return {
    page,
    /** Runs one export: the engine's own, or every slide as one picture. */
    async run(request: unknown, mode: "walk" | "pictures"): Promise<EngineRun> {
      const progress: string[] = [];
      const start = performance.now();
      const finished = new Promise<string>((resolve, reject) => {
        onMessage = (text) => {
          const message = JSON.parse(text) as { type: string; data?: string; message?: string };
          if (message.type === "done") resolve(message.data!);
          else if (message.type === "failed") reject(new Error(message.message));
          else progress.push(text);
        };
      });
      let peakHeapBytes = 0;
      const sampler = setInterval(() => {
        // A sample still on its way when the page closes is dropped, not raised.
        heapBytes().then(
          (bytes) => (peakHeapBytes = Math.max(peakHeapBytes, bytes)),
          () => undefined,
        );
      }, 50);
      const call = mode === "pictures" ? "ExportEngine.exportAsPictures" : "exportDeck";
      await page.evaluate(`${call}(${JSON.stringify(JSON.stringify(request))})`);
      const data = await finished.finally(() => clearInterval(sampler));
      return { data, progress, milliseconds: performance.now() - start, peakHeapBytes };
    },
    async close() {
      await context.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
