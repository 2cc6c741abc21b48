import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, sharedBrowser } from "./app_session";
import { describeFigures, measureDeck, meanOf } from "./export_fidelity";
import { REAL_DECKS } from "./real_decks";

// Likeness as the other export tests count it: text-only slides score lowest,
// since LibreOffice sets them in other faces; a blank or shifted slide fails.
const LOOKS_ALIKE = 0.55;
const LOOKS_ALIKE_ON_AVERAGE = 0.65;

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
