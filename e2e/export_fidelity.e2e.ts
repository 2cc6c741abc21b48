/*
 * Puts decks through the export engine and judges the .pptx from two sides, by how it looks when
 * drawn and by its XML. Each real deck goes through measureDeck once, and its figures per slide
 * are then held to the limits below. A smaller test runs one handmade slide in an engine page and
 * reads the colours of the list markers from the slide's XML. The tests share one scratch folder,
 * removed after the last of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { openEnginePage } from "../bench/export_engine_page";
import { closeBrowser, sharedBrowser } from "./app_session";
import { describeFigures, measureDeck, meanOf } from "./export_fidelity";
import { REAL_DECKS } from "./real_decks";

// Likeness as the other export tests count it. Slides in the deck's own web
// fonts score lowest (0.67 here): the file carries those fonts, but
// LibreOffice (7.4 here, 25.2 too) reads no font a .pptx carries, and sets
// their text, kept at the browser's size, in its default face.
const LOOKS_ALIKE = 0.6;
/**
 * Stricter than the limit for one slide: 0.67 and 0.95 average 0.81 and pass, while two slides at
 * 0.7 each clear 0.6 but fail here.
 */
const LOOKS_ALIKE_ON_AVERAGE = 0.8;

const scratch = mkdtempSync(join(tmpdir(), "emberlin-fidelity-"));
afterAll(async () => {
  await closeBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

describe("exporting real decks", () => {
  it.each(REAL_DECKS)(
    "gives the $name as LibreOffice draws it like the presented slides, their words as text",
    async (deck) => {
      const figures = await measureDeck(await sharedBrowser(), deck, join(scratch, deck.name));
      // Logged before the checks, so the figures can be read when a check fails too.
      console.log(describeFigures(figures));
      // The share is found words over seen words, so one lost of forty gives 0.975 and fails; a
      // slide without words counts as 1.
      figures.wordShare.forEach((share, i) => expect(share, `slide ${i + 1}`).toBe(1));
      figures.likeness.forEach((score, i) =>
        expect(score, `slide ${i + 1}`).toBeGreaterThan(LOOKS_ALIKE),
      );
      expect(meanOf(figures.likeness)).toBeGreaterThan(LOOKS_ALIKE_ON_AVERAGE);
    },
    240_000,
  );

  it("writes list markers in their own colour, which the PowerPoint library cannot", async () => {
    const engine = await openEnginePage(
      await sharedBrowser(),
      fileURLToPath(new URL("../assets/export/", import.meta.url)),
    );
    try {
      const slide = `<!doctype html><html><head><style>.red li::marker{color:rgb(209,73,91)}li{font:30px sans-serif}</style></head>
        <body><ul class="red"><li>Red bullet</li></ul><ol class="red"><li>Red number</li></ol><ul style="color:#123"><li>Plain</li></ul></body></html>`;
      const run = await engine.run(
        {
          slides: [slide],
          notes: [],
          title: "t",
          author: "",
          slideSize: { width: 1280, height: 720 },
        },
        "walk",
      );
      const xml = strFromU8(unzipSync(Buffer.from(run.data, "base64"))["ppt/slides/slide1.xml"]);
      // rgb(209,73,91) is D1495B in hex. Two matches are one for each red list; the plain list
      // must not add a third.
      expect(xml.match(/<a:buClr><a:srgbClr val="D1495B"\/><\/a:buClr>/g)).toHaveLength(2);
      expect(xml).toMatch(
        /<a:buClr><a:srgbClr val="D1495B"\/><\/a:buClr><a:buSzPct val="100000"\/><a:buChar/,
      );
      expect(xml).toMatch(
        /<a:buClr><a:srgbClr val="D1495B"\/><\/a:buClr><a:buSzPct val="100000"\/><a:buFont typeface="\+mj-lt"\/><a:buAutoNum/,
      );
    } finally {
      await engine.close();
    }
  });
});
