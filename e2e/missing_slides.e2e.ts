/*
 * Opens a deck whose manifest lists three slides while its archive holds two, and checks how the
 * gap shows in the viewer, in the room window, in the presenter view and in the exported
 * PowerPoint file. Each test gets a new app session, and the shared browser is closed after the
 * last one. The deck is written into that session's scratch directory, so `app` must be set before
 * the deck is built.
 */
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, expect, it } from "vitest";
import { makeDeckZip } from "../src/deck/test_decks";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  slideFrame,
  type AppSession,
} from "./app_session";
import { readPptx } from "./pptx_file";

let app: AppSession;
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(closeBrowser);

/**
 * The heading goes in unescaped, so it has to be plain text. The tests find it again as the
 * frame's `h1` and in the exported slide's texts.
 */
const page = (heading: string) =>
  `<!doctype html><html><body style="margin:0;background:#123"><h1 style="color:#fff">${heading}</h1></body></html>`;

/** A deck whose manifest names a second slide, "Notes", that the file does not hold. */
async function deckMissingASlide(): Promise<string> {
  const path = join(app.scratch, "broken.embl");
  await fs.writeFile(
    path,
    makeDeckZip(
      { "s1.html": page("First"), "s3.html": page("Third") },
      {
        title: "Broken talk",
        slides: [
          { file: "s1.html", title: "Opening" },
          { file: "s2.html", title: "Notes" },
          { file: "s3.html", title: "Closing" },
        ],
      },
    ),
  );
  return path;
}

/** The texts of the status line, once it tells how the export ended. */
async function exportOutcome(p: Page, deck: string): Promise<string> {
  // The wait is set up ahead of the click, because a chooser that opened before anyone listened
  // would be missed.
  const [chooser] = await Promise.all([
    p.waitForEvent("filechooser"),
    p.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
  ]);
  await chooser.setFiles(deck);
  const status = p.getByRole("status");
  // Failure lines match too, so a failed export returns its message at once instead of using up
  // the two minutes.
  await expect
    .poll(() => status.textContent(), { timeout: 120_000, interval: 250 })
    .toMatch(/^(Exported to |Export failed: |Failed to load: )/);
  return (await status.textContent())!;
}

it("says which slide is missing, and shows it as a calm page with its title here and in the room", async () => {
  const { page: p } = app;
  await pickDeck(p, await deckMissingASlide());
  // The total comes to 3 although two slide files exist: the missing slide keeps its place and
  // number.
  await expect.poll(() => counterText(p)).toBe("1 / 3");
  expect(await p.getByRole("alert").textContent()).toBe(
    "Slide 2 (Notes) is missing from this deck.",
  );
  await p.keyboard.press("ArrowRight");
  await expect.poll(() => counterText(p)).toBe("2 / 3");
  await expect.poll(() => slideFrame(p).locator("h1").textContent()).toBe("Notes");
  expect(await slideFrame(p).locator("body").innerText()).toBe(
    "Notes\n\nThis slide is missing from the deck.",
  );
  expect(await p.getByRole("alert").count()).toBe(0);

  const [room] = await Promise.all([p.context().waitForEvent("page"), p.keyboard.press("p")]);
  await room.getByTestId("room-screen").waitFor();
  const roomSlide = room.frameLocator(".room iframe >> nth=-1");
  await expect.poll(() => roomSlide.locator("h1").textContent()).toBe("Notes");
  expect(await roomSlide.locator("body").innerText()).not.toContain("Not found");

  // One slide back, the presenter view's look ahead shows the missing slide the same way.
  await p.keyboard.press("ArrowLeft");
  await expect.poll(() => roomSlide.locator("h1").textContent()).toBe("First");
  const next = p.frameLocator(".presenter-view-next iframe >> nth=-1");
  await expect.poll(() => next.locator("h1").textContent()).toBe("Notes");
});

it("exports the deck with the missing slide as a page that says so, naming no internal error", async () => {
  const outcome = await exportOutcome(app.page, await deckMissingASlide());
  expect(outcome).toMatch(/^Exported to .*Broken-talk\.pptx$/);
  expect(outcome).not.toMatch(/HostError|ENOENT|deck-[0-9a-f]{12}/);
  const path = outcome.replace(/^Exported to /, "");
  const { slides } = readPptx(new Uint8Array(await fs.readFile(path)));
  // Each slide's runs are joined with a space, so the heading and the sentence below it become one
  // string.
  expect(slides.map((slide) => slide.texts.join(" "))).toEqual([
    "First",
    "Notes This slide is missing from the deck.",
    "Third",
  ]);
});
