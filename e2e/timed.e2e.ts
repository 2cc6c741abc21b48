import { promises as fs } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { sampleDeck } from "../examples/sample_deck";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  shownSlideFile,
  type AppSession,
} from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

it("advances a timed deck on its own past the hidden slide and stops on the last one", async () => {
  const { page, scratch } = app;
  const deck = join(scratch, "timed.embl");
  await fs.writeFile(deck, sampleDeck({ timedSeconds: 0.5 }));
  // Record every counter text the screen shows, watching from before the
  // counter exists: a busy machine may be slower than the first slide's delay.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: unknown }).seen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="slide-counter"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  });
  await pickDeck(page, deck);
  const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  await expect.poll(() => counterText(page), { timeout: 10_000 }).toBe("5 / 5");
  expect(await shownSlideFile(page)).toBe("05_thanks.html");
  // The last slide's own delay runs out without a further move; nothing but
  // a wait can show that nothing happens.
  await page.waitForTimeout(1500);
  expect(await counterText(page)).toBe("5 / 5");
  expect(await seen()).toEqual(["1 / 5", "2 / 5", "4 / 5", "5 / 5"]);
});
