import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, sharedBrowser } from "./app_session";
import { describeFigures, measureDeck, meanOf } from "./export_fidelity";
import { REAL_DECKS } from "./real_decks";

// Likeness as the other export tests count it. Slides in the deck's own web
// fonts score lowest (0.70 here): LibreOffice sets those in its default face.
const LOOKS_ALIKE = 0.6;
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
      console.log(describeFigures(figures));
      figures.wordShare.forEach((share, i) => expect(share, `slide ${i + 1}`).toBe(1));
      figures.likeness.forEach((score, i) =>
        expect(score, `slide ${i + 1}`).toBeGreaterThan(LOOKS_ALIKE),
      );
      expect(meanOf(figures.likeness)).toBeGreaterThan(LOOKS_ALIKE_ON_AVERAGE);
    },
    240_000,
  );
});
