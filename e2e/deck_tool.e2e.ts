/*
 * Makes decks with the deck tool from three kinds of source and follows each through the app, a
 * talk and an export, then checks that a rebuilt deck replaces the one on screen. Each source
 * comes with the titles, notes and hidden flags it should produce, and these are the expected
 * values at every stage. The talk service is shared by the whole run, while the app is opened
 * afresh for each test. Streaming is driven from the test itself, with slides packed in Node from
 * the same deck file that the app shows.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DeckLoader } from "../src/deck/deck_loader";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { packForViewers } from "../src/stream/viewer_slides";
import { claimInstance } from "../host/instance";
import { handToApp } from "../tools/deck/hand_to_app";
import { makeDeck } from "../tools/deck/make_deck";
import {
  writeFolderDeck,
  writeReadmeDeck,
  writeSectionDeck,
  type TestSource,
} from "../tools/deck/test_sources";
import {
  closeBrowser,
  counterText,
  openApp,
  pickDeck,
  sharedBrowser,
  slideFrame,
  type AppSession,
} from "./app_session";
import { openInLibreOffice } from "./office";
import { presentTo, startTalkService, type TalkSession } from "./talk_session";

const EXPORT_TIME_MS = 180_000;
/** The audience page keeps a spare frame out of sight. */
const SHOWN_FRAME = ".audience iframe:not([aria-hidden]) >> nth=-1";

let talks: TalkSession;
let app: AppSession;
beforeAll(async () => {
  talks = await startTalkService();
});
// A new app for each test, so each begins on the home screen with no show left over from the one
// before.
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app.close());
afterAll(async () => {
  await closeBrowser();
  await talks.close();
});

/**
 * The writer fills a fresh temporary folder and the deck is built beside its source. Both are
 * returned because the rebuild test edits the source and makes the deck again at the same path.
 */
async function madeDeck(write: (dir: string) => TestSource) {
  installNodePlatform();
  const dir = mkdtempSync(join(tmpdir(), "emberlin-e2e-deck-"));
  const source = write(dir);
  const path = join(dir, "made.embl");
  await makeDeck(source.path, path);
  return { source, path };
}

/** What a viewer's slide shows: its body's background, its pictures decoded, and math typeset in its own fonts. */
function viewerSlideLooks(page: Page) {
  return page
    .frameLocator(SHOWN_FRAME)
    .locator("body")
    .evaluate(async (body) => {
      const images = [...document.images];
      // A picture that cannot be decoded must not reject the whole call: it stays in the list with
      // a natural width of 0 and fails the caller's width check instead.
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      const math = document.querySelector(".katex-html");
      // Asks for the face by name and waits for it. If the slide does not declare that family the
      // list is empty, and the count of loaded fonts is 0.
      const mathFonts = math ? await document.fonts.load("20px KaTeX_Main", "x") : [];
      return {
        background: getComputedStyle(body).backgroundColor,
        pictures: images.map((image) => image.naturalWidth),
        mathWidth: math ? math.getBoundingClientRect().width : 0,
        mathMl: document.querySelectorAll(".katex-mathml math").length,
        mathFontsLoaded: mathFonts.filter((face) => face.status === "loaded").length,
      };
    });
}

// The picture and math fields are slide positions counted from 0, so 2 is the slide the counter
// calls 3. A null math skips the formula checks. The text must turn up in the exported file.
describe.each([
  {
    kind: "the README's Markdown example",
    write: writeReadmeDeck,
    background: "rgb(21, 19, 27)",
    picture: 2,
    math: 3,
    text: "What it does",
  },
  {
    kind: "a folder of HTML pages",
    write: writeFolderDeck,
    background: "rgb(10, 40, 20)",
    picture: 1,
    math: null,
    text: "Last page",
  },
  {
    kind: "a page of <section> slides",
    write: writeSectionDeck,
    background: "rgb(40, 10, 50)",
    picture: 1,
    math: null,
    text: "Inside one",
  },
])("a deck made from $kind", ({ write, background, picture, math, text }) => {
  it("presents with its titles and notes, streams with its look, and exports to a file LibreOffice opens", async () => {
    const { source, path } = await madeDeck(write);
    const { page } = app;
    const count = source.titles.length;

    await pickDeck(page, path);
    await expect.poll(() => counterText(page)).toBe(`1 / ${count}`);
    // The overview lists hidden slides too, so its titles are compared with the full list.
    // Clicking the first one puts the show back on slide 1 for the walk that follows.
    await page.keyboard.press("o");
    const overview = page.getByTestId("overview");
    await expect
      .poll(() => overview.locator(".overview-title").allTextContents())
      .toEqual(source.titles);
    await overview.locator(".overview-title").first().click();
    await overview.waitFor({ state: "hidden" });

    await Promise.all([page.context().waitForEvent("page"), page.keyboard.press("p")]);
    // Positions that the presenter stops at. With hidden flags [false, true, false] this is [0,
    // 2]: one PageDown leads from "1 / 3" to "3 / 3", and the next title shown is that of position
    // 2.
    const visible = source.titles.flatMap((_, at) => (source.hidden[at] ? [] : [at]));
    for (const [step, at] of visible.entries()) {
      await expect.poll(() => counterText(page)).toBe(`${at + 1} / ${count}`);
      await expect
        .poll(() => page.getByTestId("notes").textContent())
        .toBe(source.notes[at] ?? "No notes for this slide.");
      const next = visible[step + 1];
      if (next !== undefined) {
        expect(await page.getByTestId("next-slide").textContent()).toBe(
          `Next: ${source.titles[next]}`,
        );
        await page.keyboard.press("PageDown");
      }
    }

    const deck = await DeckLoader.loadFromFile(path);
    const slides = (await packForViewers(deck, {
      onSlide: () => undefined,
      abandoned: () => false,
    }))!;
    const talk = await talks.service.createTalk();
    // This client stands in for the app as the presenter, so the test can jump straight to a
    // position without passing the slides between.
    const presenter = presentTo(talk, slides, deck.shape.toJson());
    const viewer = await (
      await sharedBrowser()
    ).newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const watching = await viewer.newPage();
      await watching.goto(talk.talkLink);
      for (const position of [picture, ...(math === null ? [] : [math])]) {
        presenter.client.show(position);
        await expect
          .poll(() => watching.getByTestId("audience-counter").textContent())
          .toContain(`${position + 1} / ${count}`);
        const looks = await viewerSlideLooks(watching);
        expect(looks.background).toBe(background);
        if (position === picture) {
          // Needed beside the check below, because every() is true for an empty list.
          expect(looks.pictures.length).toBeGreaterThan(0);
          expect(looks.pictures.every((width) => width === 64)).toBe(true);
        }
        if (position === math) {
          expect(looks.mathMl).toBeGreaterThan(0);
          expect(looks.mathWidth).toBeGreaterThan(50);
          expect(looks.mathFontsLoaded).toBeGreaterThan(0);
        }
      }
    } finally {
      // Closed even when a check fails, since the browser and the talk service go on to serve the
      // next case.
      await viewer.close();
      await presenter.done();
    }

    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Open and export to PowerPoint" }).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Open and export to PowerPoint" }).click(),
    ]);
    await chooser.setFiles(path);
    const status = page.getByRole("status");
    await expect
      .poll(() => status.textContent(), { timeout: EXPORT_TIME_MS, interval: 250 })
      .toMatch(/^(Exported to |Export failed: )/);
    // Takes the path up to .pptx and ignores whatever the status says after it. After a failed
    // export there is no match, and the next check reports the status text itself.
    const written = (await status.textContent())!.match(/^Exported to (\S+\.pptx)/)?.[1];
    expect(written, (await status.textContent())!).toBeDefined();
    // A low resolution is enough here: the pictures are not compared, just the page count and the
    // text. The count includes hidden slides.
    const office = openInLibreOffice(written!, 8);
    expect(office.pages).toBe(count);
    expect(office.text).toContain(text);
  });
});

describe("a deck rebuilt while the app shows it", () => {
  it("is handed to the running app, which shows it on the same slide in place of the old copy", async () => {
    const { source, path } = await madeDeck(writeReadmeDeck);
    const { host, page } = app;
    // The claim ties the app's address to its root folder. handToApp is given the same root below
    // and has to answer with that address.
    const release = await claimInstance(host.dirs.root, host.appUrl, host);
    try {
      await pickDeck(page, path);
      await expect.poll(() => counterText(page)).toBe("1 / 5");
      await page.keyboard.press("PageDown");
      await page.keyboard.press("PageDown");
      await expect.poll(() => slideFrame(page).locator("h2").textContent()).toBe("A picture");

      // The new heading is what tells the rebuilt deck from the old one. The number of slides
      // stays at 5, so the position can be compared as well.
      const markdown = readFileSync(source.path, "utf8");
      writeFileSync(source.path, markdown.replace("## A picture", "## A new picture"));
      await makeDeck(source.path, path);
      expect(await handToApp(path, host.dirs.root)).toBe(
        `Handed to the running app at ${host.appUrl}`,
      );
      await expect.poll(() => slideFrame(page).locator("h2").textContent()).toBe("A new picture");
      expect(await counterText(page)).toBe("3 / 5");
      // One show on screen: leaving it goes home, not back to the old copy.
      await page.keyboard.press("Escape");
      // A single Escape must leave no slide counter on the page. A second show stacked on the
      // first would still have one.
      await expect.poll(() => page.getByTestId("slide-counter").count()).toBe(0);
    } finally {
      await release();
    }
  });
});
