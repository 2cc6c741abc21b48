/*
 * Checks that a slide moving its own address adds nothing to the tab's history, so that one Back
 * leaves the show. Each case runs its function inside the slide's frame, compares the history's
 * length before and after, then goes back once and waits for the start screen.
 */
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { SAMPLE_DECK_PATH } from "../examples/build_examples";
import { closeBrowser, counterText, openApp, pickDeck, type AppSession } from "./app_session";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

async function shownSlide(page: Page): Promise<Frame> {
  const frame = page.locator(".presenter iframe").last();
  await frame.waitFor({ state: "attached" });
  const slide = (await (await frame.elementHandle())!.contentFrame())!;
  await slide.waitForLoadState();
  return slide;
}

/** The browser's own Back button: one step in the tab's joint history. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
}

it.each([
  {
    name: "three pushState calls",
    // Ends on "?step=2", which the test's pattern looks for.
    act: () => {
      for (let i = 0; i < 3; i++) history.pushState({ step: i }, "", `?step=${i}`);
    },
  },
  {
    name: "pushState borrowed from a frame of its own",
    // A new frame has a History prototype of its own, so a pushState replaced only in the slide's
    // window wouldn't cover this call.
    act: () => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const { History: Borrowed } = frame.contentWindow as unknown as typeof window;
      Borrowed.prototype.pushState.call(history, {}, "", "?step=2");
    },
  },
  {
    name: "a fragment link and a change of location.hash",
    act: () => {
      const link = document.createElement("a");
      link.href = "#part-2";
      document.body.append(link);
      link.click();
      location.hash = "part-3";
    },
  },
])("leaves the presenter with one Back after a slide's $name", async ({ act }) => {
  const { page } = app;
  await pickDeck(page, SAMPLE_DECK_PATH);
  await expect.poll(() => counterText(page)).toBe("1 / 5");
  const slide = await shownSlide(page);
  // Read from the top page, whose history.length counts the whole tab's entries, those of its
  // frames included.
  const before = await page.evaluate(() => history.length);
  await slide.evaluate(act);
  // The slide's address and state moved as it asked, in place of entries of its own.
  expect(await slide.evaluate(() => location.search + location.hash)).toMatch(/step=2|part-3/);
  expect(await page.evaluate(() => history.length)).toBe(before);

  await pressBack(page);
  await page.getByTestId("slide-counter").waitFor({ state: "detached", timeout: 5000 });
  await page.getByRole("button", { name: "Browse for presentation" }).waitFor();
});
