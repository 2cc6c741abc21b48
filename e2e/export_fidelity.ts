import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import { openEnginePage } from "../bench/export_engine_page";
import { DeckLoader } from "../src/deck/deck_loader";
import { makeDeckZip } from "../src/deck/test_decks";
import { installNodePlatform } from "../src/platform/node/install_node_platform";
import { SlidePacker } from "../src/stream/slide_packer";
import { openInLibreOffice } from "./office";
import { readPptx, runTexts } from "./pptx_file";
import type { RealDeck } from "./real_decks";
import { greyGrid, similarity } from "./slide_similarity";

// How faithful an export is, measured as a person meets it: each slide as
// presented (full HD, in the app's dark page, in the machine's colour
// scheme), against the same slide drawn by LibreOffice from the exported
// file; and how many of the words a person sees there are text in the file.

const ENGINE_DIR = fileURLToPath(new URL("../assets/export/", import.meta.url));
const SCREEN = { width: 1920, height: 1080 };
const GRID = { width: 160, height: 90 };
/** How long a presented slide is given to finish drawing after its fonts are in. */
const SETTLE_MS = 500;
const COLOR_SCHEME = "dark";

export interface DeckFigures {
  name: string;
  /** Per slide: how alike LibreOffice's drawing of the file and the presented slide look, -1 to 1. */
  likeness: number[];
  /** Per slide: the share of the words a person sees that are text in the file, 0 to 1. */
  wordShare: number[];
  /** The exported file, and each slide as presented and as LibreOffice draws it. */
  pptx: Uint8Array;
  pictures: { presented: PNG[]; office: PNG[] };
}

export const meanOf = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** A deck's figures in one line: the mean likeness and word share, then each slide's. */
export function describeFigures(figures: DeckFigures): string {
  const list = (values: number[]) => values.map((v) => v.toFixed(2)).join(" ");
  return (
    `${figures.name}: likeness ${meanOf(figures.likeness).toFixed(3)} (${list(figures.likeness)}), ` +
    `words as text ${meanOf(figures.wordShare).toFixed(3)} (${list(figures.wordShare)})`
  );
}

/** Words as compared: lower case, without the punctuation around them. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ""))
    .filter((word) => word !== "");
}

/** The share of `seen` found among `written`, each word counted as often as it occurs. */
function shareFound(seen: string[], written: string[]): number {
  const left = new Map<string, number>();
  for (const word of written) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  for (const word of seen) {
    const n = left.get(word) ?? 0;
    if (n > 0) {
      found++;
      left.set(word, n - 1);
    }
  }
  return seen.length === 0 ? 1 : found / seen.length;
}

/** The text of each slide of a .pptx in order: paragraphs, line breaks and cells as blanks. */
function slideTexts(pptx: Uint8Array): string[] {
  return readPptx(pptx).slides.map(({ xml }) =>
    xml
      .split(/<\/a:p>|<a:br\/>/)
      .map((piece) => runTexts(piece).join(""))
      .join(" "),
  );
}

/** The deck's slides packed as the exporter packs them. */
async function packedSlides(deck: RealDeck, scratch: string): Promise<string[]> {
  const root = join(scratch, "node");
  mkdirSync(root, { recursive: true });
  installNodePlatform({ root });
  const files: Record<string, string | Uint8Array> = { ...deck.files };
  for (const slide of deck.slides) files[slide.file] = slide.html;
  const path = join(root, `${deck.name.replace(/\W+/g, "-")}.embl`);
  writeFileSync(
    path,
    makeDeckZip(files, {
      title: deck.name,
      slide_size: { mode: "fixed", ...deck.size },
      slides: deck.slides.map((slide) => ({ file: slide.file })),
    }),
  );
  const loaded = await DeckLoader.loadFromFile(path);
  return Promise.all(
    loaded.slides.map((slide) =>
      SlidePacker.pack(readFileSync(loaded.slidePath(slide), "utf8"), loaded.directory),
    ),
  );
}

/** Each slide as the presenter shows it full screen: a frame of the slide's size, scaled to fit. */
async function presented(browser: Browser, deck: RealDeck, slides: string[]) {
  const context = await browser.newContext({ viewport: SCREEN, colorScheme: COLOR_SCHEME });
  const page = await context.newPage();
  const scale = Math.min(SCREEN.width / deck.size.width, SCREEN.height / deck.size.height);
  const left = (SCREEN.width - deck.size.width * scale) / 2;
  const top = (SCREEN.height - deck.size.height * scale) / 2;
  const pictures: PNG[] = [];
  try {
    for (const html of slides) {
      await page.setContent(
        `<!doctype html><html style="color-scheme:dark;background:#000"><body style="margin:0;overflow:hidden"><iframe sandbox="allow-scripts" style="position:absolute;border:0;left:${left}px;top:${top}px;width:${deck.size.width}px;height:${deck.size.height}px;transform:scale(${scale});transform-origin:0 0"></iframe></body></html>`,
      );
      const frameLoaded = page.waitForEvent("framenavigated");
      await page.$eval(
        "iframe",
        (frame, text) => ((frame as HTMLIFrameElement).srcdoc = text),
        html,
      );
      const frame = await frameLoaded;
      await frame.waitForLoadState("load");
      await frame.evaluate("document.fonts.ready");
      await page.waitForTimeout(SETTLE_MS);
      pictures.push(PNG.sync.read(await page.screenshot()));
    }
  } finally {
    await context.close();
  }
  return pictures;
}

/** Exports the deck through the engine page, has LibreOffice draw the file, and compares. */
export async function measureDeck(
  browser: Browser,
  deck: RealDeck,
  scratch: string,
  engineDir = ENGINE_DIR,
): Promise<DeckFigures> {
  const slides = await packedSlides(deck, scratch);
  const shown = await presented(browser, deck, slides);
  const engine = await openEnginePage(browser, engineDir, { colorScheme: COLOR_SCHEME });
  let pptx: Uint8Array;
  try {
    const run = await engine.run(
      { slides, notes: [], title: deck.name, author: "", slideSize: deck.size },
      "walk",
    );
    pptx = Buffer.from(run.data, "base64");
  } finally {
    await engine.close();
  }
  const file = join(scratch, `${deck.name.replace(/\W+/g, "-")}.pptx`);
  writeFileSync(file, pptx);
  // The file's slide is the deck's size at 96 pixels to the inch; drawn here at full HD.
  const office = openInLibreOffice(file, (96 * SCREEN.width) / deck.size.width);
  const texts = slideTexts(pptx);
  return {
    name: deck.name,
    likeness: shown.map((picture, i) =>
      similarity(
        greyGrid(office.pictures[i], GRID.width, GRID.height),
        greyGrid(picture, GRID.width, GRID.height),
      ),
    ),
    wordShare: deck.slides.map((slide, i) => shareFound(words(slide.words), words(texts[i] ?? ""))),
    pptx,
    pictures: { presented: shown, office: office.pictures },
  };
}
