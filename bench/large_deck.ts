import { randomBytes } from "node:crypto";
import { strToU8, zipSync, type Zippable } from "fflate";

export const LARGE_DECK_SLIDES = 200;
const PICTURE_BYTES = 300 * 1024; // one per slide: about 60 MB in all

/** The deck-open benchmarks' deck: 200 slides, 61.5 MB, one stored picture per slide. */
export function buildLargeDeck(): Uint8Array {
  // Pictures are stored, as real decks hold PNGs and JPEGs that do not compress; HTML is deflated.
  const entries: Zippable = {};
  const slides = [];
  for (let i = 0; i < LARGE_DECK_SLIDES; i++) {
    const html = `<!doctype html><html><body><h1>Slide ${i + 1}</h1><img src="images/p${i}.png"></body></html>`;
    entries[`slides/s${i}.html`] = strToU8(html.repeat(20));
    entries[`images/p${i}.png`] = [new Uint8Array(randomBytes(PICTURE_BYTES)), { level: 0 }];
    slides.push({ file: `slides/s${i}.html`, title: `Slide ${i + 1}`, duration_seconds: 12.5 });
  }
  entries["manifest.json"] = strToU8(JSON.stringify({ title: "Bench", slides }));
  return zipSync(entries);
}
