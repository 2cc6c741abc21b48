import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, it } from "vitest";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  shownSlideFile,
  slideSettled,
  type AppSession,
} from "./app_session";

let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(closeBrowser);

/**
 * Whether the page would ask before it goes: a cancelled "beforeunload" is
 * what makes the browser ask. Asked of the event itself, because driving the
 * browser's own question from a test races its dialog now and then.
 */
function wouldAsk(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

it("asks before a reload mid-show, and after it shows the same deck at the same slide", async () => {
  app = await openApp();
  const { page } = app;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("4 / 5");
  await slideSettled(page, "04_notes.html");

  expect(await wouldAsk(page)).toBe(true);
  // The browser's question, when it comes, is taken as yes.
  await page.reload();
  await expect.poll(() => counterText(page)).toBe("4 / 5");
  await expect.poll(() => shownSlideFile(page)).toBe("04_notes.html");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(page)).toBe("5 / 5");

  // Once the show is left, a reload asks nothing and stays home.
  await page.keyboard.press("Escape");
  await page.getByText("Recent", { exact: true }).waitFor();
  expect(await wouldAsk(page)).toBe(false);
  await page.reload();
  await page.getByText("5 slides  ·  just now").waitFor();
  expect(await page.getByTestId("slide-counter").count()).toBe(0);
});

it("brings a viewer back to the same talk after a reload, without asking", async () => {
  app = await openApp({ joinCode: "k3n9x2q" });
  const { page } = app;
  await page.getByRole("heading", { name: "k3n9x2q" }).waitFor();
  expect(await wouldAsk(page)).toBe(false);
  await page.reload();
  await page.getByRole("heading", { name: "k3n9x2q" }).waitFor();
});
