import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { startHost, type HostOptions, type RunningHost } from "../host/host";
import { launchChromium, type BrowserKind } from "./chromium";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface AppSession {
  host: RunningHost;
  page: Page;
  /** A scratch directory outside the app's storage, for the user's own files. */
  scratch: string;
  close(): Promise<void>;
}

const browsers = new Map<BrowserKind, Promise<Browser>>();

/** One Chromium of each kind per test file; call closeBrowser in afterAll. */
export function sharedBrowser(kind: BrowserKind = "desktop"): Promise<Browser> {
  let browser = browsers.get(kind);
  if (!browser) {
    browser = launchChromium(kind);
    browsers.set(kind, browser);
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const open = [...browsers.values()];
  browsers.clear();
  await Promise.all(open.map(async (browser) => (await browser).close()));
}

/** A host on free ports over a fresh data directory, and a fresh browser page showing the app. */
export async function openApp(
  options: Partial<HostOptions> = {},
  browsing: { ignoreHTTPSErrors?: boolean } = {},
): Promise<AppSession> {
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-e2e-"));
  const host = await startHost({
    dataDir: join(scratch, "data"),
    distDir: join(REPO_ROOT, "dist"),
    assetsDir: join(REPO_ROOT, "assets"),
    defaultServer: "http://127.0.0.1:9",
    ...options,
  });
  const context: BrowserContext = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width: 1280, height: 720 },
    ...browsing,
  });
  const page = await context.newPage();
  await page.goto(host.entryUrl());
  await page.getByText("Emberlin Presenter").first().waitFor();
  return {
    host,
    page,
    scratch,
    async close() {
      await context.close();
      await host.close();
    },
  };
}

/** Picks a file through the browser's real file chooser, opened by the home screen's button. */
export async function pickDeck(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Browse for presentation" }).click(),
  ]);
  await chooser.setFiles(path);
}

/** The text of the presenter's slide counter. */
export function counterText(page: Page): Promise<string | null> {
  return page.getByTestId("slide-counter").textContent();
}

/** The file name of the slide the presenter's web view shows (from its address). */
export async function shownSlideFile(page: Page): Promise<string | null> {
  // During a change the old frame stays under the new one until the new one has loaded.
  const src = await page.locator(".presenter-slide-area iframe").last().getAttribute("src");
  return src === null ? null : decodeURIComponent(new URL(src).pathname.split("/").at(-1)!);
}

/**
 * Waits until the presenter's one frame left shows `file`, loaded: the frames of
 * the slides passed through go once it has. Reload only then: a frame that
 * commits its page while Chromium asks before the reload makes it close the
 * question as a "stay", and the reload never comes.
 */
export async function slideSettled(page: Page, file: string): Promise<void> {
  await expect
    .poll(
      async () => [
        await page.locator(".presenter-slide-area iframe").count(),
        await shownSlideFile(page),
      ],
      { timeout: 10_000 },
    )
    .toEqual([1, file]);
}

/** The newest web-view frame of the presenter, for looking into the slide. */
export function slideFrame(page: Page) {
  return page.frameLocator(".presenter-slide-area iframe >> nth=-1");
}
