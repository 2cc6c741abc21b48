/*
 * Finds a Chromium executable, from EMBERLIN_CHROMIUM or else from the PATH folders in their
 * order, and launches it headless for the tests.
 */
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

/** Debian's Chromium, headless and quiet (Playwright adds --no-sandbox itself). */
export function launchChromium(): Promise<Browser> {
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
    ],
  });
}
