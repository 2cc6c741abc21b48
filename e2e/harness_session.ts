/*
 * Gives a test a browser page that holds the platform adapters without the app around them. The
 * harness page is bundled into a scratch folder, served by a running host and opened in a browser
 * context of its own. The caller owns the result and must call close when done.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startHost, type RunningHost } from "../host/host";
import { REPO_ROOT, sharedBrowser } from "./app_session";
import type { Harness } from "./harness/harness";

/** The harness page as `window.harness` inside page.evaluate. */
export type WithHarness = { harness: Harness };

/** Builds the adapter harness page and serves it from a host on free ports, as the app would be. */
export async function openHarness(): Promise<{
  host: RunningHost;
  page: Page;
  close(): Promise<void>;
}> {
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-harness-"));
  const dist = join(scratch, "dist");
  await build({
    root: join(REPO_ROOT, "e2e", "harness"),
    configFile: false,
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true, assetsDir: "bundle", target: "es2022" },
  });
  // The build has to be finished by now, as the host serves its output folder.
  const host = await startHost({
    dataDir: join(scratch, "data"),
    distDir: dist,
    assetsDir: join(scratch, "assets"),
    defaultServer: "http://127.0.0.1:9",
  });
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: 800, height: 600 } });
  const page = await context.newPage();
  await page.goto(host.entryUrl());
  await page.waitForFunction(() => "harness" in window);
  return {
    host,
    page,
    async close() {
      // The context goes before the host, so its page is gone when the server stops.
      await context.close();
      await host.close();
    },
  };
}
