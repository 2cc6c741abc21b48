import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

function chromiumPath(): string {
  if (process.env.EMBERLIN_CHROMIUM) return process.env.EMBERLIN_CHROMIUM;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    // An empty PATH entry would join to a bare chromium, a file in the working directory, so it is
    // skipped.
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("No chromium on PATH: install Debian's chromium, or set EMBERLIN_CHROMIUM.");
}

/** Which browser a page runs in: a desktop browser, or Android's web view. */
export type BrowserKind = "desktop" | "androidWebView";

/**
 * Android's web view renders every frame of a page in the page's renderer.
 * Chromium moves sandboxed frames (the export's slide frames) into a process
 * of their own, whose requests Playwright's routes never see: under the
 * simulated native side their scripts would never load.
 */
const ANDROID_WEB_VIEW_ARGS = ["--disable-features=IsolateSandboxedIframes"];

/** Debian's Chromium, headless and quiet (Playwright adds --no-sandbox itself). */
export function launchChromium(kind: BrowserKind = "desktop"): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...(kind === "androidWebView" ? ANDROID_WEB_VIEW_ARGS : []),
    ],
  });
}
