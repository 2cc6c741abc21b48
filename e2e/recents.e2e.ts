/*
 * Runs the app in a browser and checks its list of recent presentations, both on the page and in
 * the recents.json it keeps in its documents directory. Two tests first overwrite that file with
 * entries pointing outside the app's storage, then open or export a deck and look at what remains.
 * The last one follows an overlong title through the export's file name and the list on the home
 * screen. Each test gets a newly opened app, while the browser is closed once at the end.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { makeDeckZip } from "../src/deck/test_decks";
import { closeBrowser, counterText, openApp, pickDeck, type AppSession } from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

/**
 * Entries an earlier version wrote with the user's own paths: two that name
 * nothing, one the user's real file, all outside the app's storage.
 */
async function writeOutsideEntries(): Promise<string> {
  const { host, scratch } = app;
  const userFile = join(scratch, "mine.embl");
  await fs.copyFile(SAMPLE_DECK_PATH, userFile);
  // The index numbers titles and dates from 1, so the real file is "Old talk 3" and has the latest
  // date.
  const entries = ["/nowhere/deck-1.embl", "/nowhere/deck-2.embl", userFile].map((path, i) => ({
    emblPath: path,
    title: `Old talk ${i + 1}`,
    slideCount: 5,
    openedAt: `2024-05-0${i + 1}T09:00:00.000`,
  }));
  // Replaces the whole list under an app that is already open, so a test that needs the entries
  // read at startup must reload the page.
  await fs.writeFile(join(host.dirs.documents, "recents.json"), JSON.stringify(entries));
  return userFile;
}

/**
 * Reads the stored list instead of the page, in stored order, so it also shows entries the page
 * might leave out.
 */
async function recentPaths(): Promise<string[]> {
  const text = await fs.readFile(join(app.host.dirs.documents, "recents.json"), "utf8");
  return (JSON.parse(text) as { emblPath: string }[]).map((entry) => entry.emblPath);
}

it("presents a fresh pick past entries whose files lie outside the app's storage, which drop out", async () => {
  const { page, host } = app;
  const userFile = await writeOutsideEntries();
  await page.reload();
  await page.getByText("No recent presentations yet.").waitFor();

  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await page.keyboard.press("Escape");
  await page.locator("ion-item", { hasText: "Emberlin sample" }).waitFor();
  expect(await page.getByTestId("recent-count").textContent()).toBe("1");
  // The copy's folder name is not known beforehand, so it is read from disk. The exact comparison
  // below then proves that one entry is left and that it points into the app's storage.
  const [copy] = await fs.readdir(join(host.dirs.documents, "picked"));
  expect(await recentPaths()).toEqual([
    join(host.dirs.documents, "picked", copy, "emberlin-sample.embl"),
  ]);
  // The user's own file is never the app's to clean up.
  expect((await fs.stat(userFile)).isFile()).toBe(true);
});

it("exports a fresh pick past entries whose files lie outside the app's storage", async () => {
  const { page } = app;
  const userFile = await writeOutsideEntries();
  // The wait for the chooser starts before the click, or the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
  ]);
  await chooser.setFiles(SAMPLE_DECK_PATH);
  const status = page.getByRole("status");
  // Failure messages end the wait too, so a failed export shows its own text in the next assertion
  // instead of running out the 120 seconds.
  await expect
    .poll(() => status.textContent(), { timeout: 120_000, interval: 250 })
    .toMatch(/^(Exported to |Export failed: |Failed to load: )/);
  expect(await status.textContent()).toMatch(/^Exported to .*\.pptx/);
  expect(await recentPaths()).not.toContain(userFile);
  expect((await fs.stat(userFile)).isFile()).toBe(true);
});

it("keeps a very long title to two lines in Recent, whole on a long press, and exports it", async () => {
  const { page, scratch } = app;
  // 110 repeats of 18 characters plus "end" make 1983 characters.
  const title = `${"A very long title ".repeat(110)}end`;
  const deck = join(scratch, "long.embl");
  await fs.writeFile(
    deck,
    makeDeckZip({ "s1.html": "<h1>One</h1>" }, { title, slides: [{ file: "s1.html" }] }),
  );
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
  ]);
  await chooser.setFiles(deck);
  const status = page.getByRole("status");
  await expect
    .poll(() => status.textContent(), { timeout: 120_000, interval: 250 })
    .toMatch(/^(Exported to |Export failed: |Failed to load: )/);
  const written = (await status.textContent())!.replace(/^Exported to /, "");
  const name = written.slice(written.lastIndexOf("/") + 1);
  expect(name).toMatch(/^A-very-long-title-.*\.pptx$/);
  // The limit includes ".pptx", leaving at most 95 characters for the title part.
  expect(name.length).toBeLessThanOrEqual(100);
  expect((await fs.stat(written)).size).toBeGreaterThan(0);

  const heading = page.locator(".home-recents h2");
  await heading.waitFor();
  expect(await heading.getAttribute("title")).toBe(title);
  const lineHeight = await heading.evaluate((h) => parseFloat(getComputedStyle(h).lineHeight));
  const clamped = (await heading.boundingBox())!.height;
  // The extra pixel absorbs fractional layout: at a 20px line height the limit is 41px.
  expect(clamped).toBeLessThanOrEqual(2 * lineHeight + 1);
  // A right click raises the context menu event, which stands in here for a long press.
  await page.locator(".home-recents ion-item").click({ button: "right" });
  await expect
    .poll(async () => (await heading.boundingBox())!.height)
    .toBeGreaterThan(10 * clamped);
});
