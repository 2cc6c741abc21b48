/*
 * Checks how a deck or a join code reaches the app from outside its page, at start through openApp
 * or later through host.openDeck. Each test opens its own app into a shared variable, which
 * afterEach closes. Outcomes are read from the slide counter and the visible text.
 */
import { promises as fs } from "node:fs";
import { afterAll, afterEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { closeBrowser, counterText, openApp, type AppSession } from "./app_session";

let app: AppSession | undefined;
afterEach(() => app?.close());
afterAll(closeBrowser);

it("opens the deck the app was started with, from a copy in its own storage", async () => {
  app = await openApp({ initialDeckPath: SAMPLE_DECK_PATH });
  const { page, host } = app;
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await page.goBack();
  await page.getByText("Emberlin sample").waitFor();
  const picked = await fs.readdir(`${host.dirs.documents}/picked`);
  expect(picked).toHaveLength(1);
  // A reload is a new start of the page, not a second hand-over of the deck.
  await page.reload();
  // Waiting for the start page comes first: a count of 0 taken while the page was still loading
  // would prove nothing.
  await page.getByText("Emberlin sample").waitFor();
  expect(await page.getByTestId("slide-counter").count()).toBe(0);
});

it("opens a deck handed over while the app runs", async () => {
  app = await openApp();
  const { page, host } = app;
  await page.getByText("No recent presentations yet.").waitFor();
  await host.openDeck(SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  // The click moves the show from 1 to 2 and is also the user gesture a browser asks for before it
  // grants full screen.
  await page.getByTestId("gesture-layer").click({ position: { x: 900, y: 300 } });
  await expect.poll(() => counterText(page)).toBe("2 / 5");
  await expect.poll(fullScreen).toBe(true);
  await page.goBack();
  await expect.poll(fullScreen).toBe(false);
  await page.getByText("Emberlin sample").waitFor();
});

it("acts on the join code the app was started with, and then not on the deck", async () => {
  // The link holds no talk code, so the message below can only come from acting on it.
  app = await openApp({
    joinCode: "https://example.org/no-code-here",
    initialDeckPath: SAMPLE_DECK_PATH,
  });
  const { page } = app;
  await expect
    .poll(() => page.getByRole("status").textContent())
    .toBe("That link did not contain a talk code.");
  expect(await page.getByTestId("slide-counter").count()).toBe(0);
});
