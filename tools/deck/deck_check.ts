import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { load } from "cheerio";
import { DeckLoader } from "../../src/deck/deck_loader";
import { Deck, type Slide } from "../../src/deck/models";
import { resolve as resolveTiming, timingContextFor } from "../../src/present/slide_timing";
import { carryLabel, findCarryWarnings, type CarryKind } from "../../src/stream/carry_warnings";
import { folderOf, resolveInDeck } from "../../src/stream/deck_paths";
import { rewritePageReferences } from "./source_references";

export interface NotReceived {
  readonly kind: CarryKind;
  /** As the streaming sheet words it. */
  readonly label: string;
  readonly reference: string;
}

export interface SlideReport {
  /** 1-based, as the presenter's counter counts. */
  readonly position: number;
  readonly file: string;
  readonly title: string;
  readonly hidden: boolean;
  readonly notes: boolean;
  /** The deck's files the slide's page names. */
  readonly carries: readonly string[];
  /** Files inside the deck that the page names but the deck does not hold. */
  readonly missing: readonly string[];
  /** "code" and "math" when the page shows them. */
  readonly shows: readonly string[];
  /** The slide's `advance` and `duration_seconds` as the manifest gives them, and what they resolve to; null when nothing times it. */
  readonly timing: {
    readonly advance: unknown;
    readonly duration: number | null;
    readonly resolved: string;
  } | null;
  /** What viewers and the export will not receive. */
  readonly notReceived: readonly NotReceived[];
  readonly problems: readonly string[];
}

export interface DeckReport {
  readonly file: string;
  /** True when the app loads the deck and every slide file it names is in it. */
  readonly ok: boolean;
  /** The app's words when it cannot load the deck. */
  readonly loadFailure: string | null;
  readonly title: string | null;
  readonly author: string | null;
  readonly shape: { readonly mode: string; readonly width: number; readonly height: number } | null;
  readonly show: {
    readonly advance: string;
    readonly loopShow: boolean;
    readonly timed: boolean;
  } | null;
  readonly slides: readonly SlideReport[];
  readonly bytes: number;
}

const SOURCES = {
  slide: "its own rule",
  rehearsed: "its rehearsed duration",
  deck: "the deck's delay",
};

function timingOf(deck: Deck, position: number, slide: Slide): SlideReport["timing"] {
  const timing = resolveTiming(position, timingContextFor(deck));
  if (slide.advance === null && slide.duration === null && timing === null) return null;
  const resolved =
    timing === null
      ? "no usable rule: the slide waits for the presenter"
      : `${timing.mode === "after" ? "after" : "at"} ${timing.seconds} s${timing.mode === "at" ? " on the show clock" : ""}, from ${SOURCES[timing.source!]}` +
        (deck.show.isTimed() ? "" : ' (not run: the show is not "timed")');
  return { advance: slide.advance, duration: slide.duration, resolved };
}

/** The deck's files that a slide's page names, those it names that the deck lacks, and whether it shows code or math. */
function pageContents(
  deck: Deck,
  slide: Slide,
): { carries: string[]; missing: string[]; shows: string[] } {
  const $ = load(readFileSync(deck.slidePath(slide), "utf8"));
  const carries = new Set<string>();
  const missing = new Set<string>();
  rewritePageReferences($, (reference) => {
    const path = resolveInDeck(folderOf(slide.file), reference);
    if (path === null) return null;
    if (existsSync(`${deck.directory}/${path}`)) carries.add(path);
    else missing.add(path);
    return null;
  });
  const shows = [
    ...($("pre code").length > 0 ? ["code"] : []),
    ...($(".katex, math").length > 0 ? ["math"] : []),
  ];
  return { carries: [...carries], missing: [...missing], shows };
}

/**
 * What the app will make of a deck file: its own loader reads it, and each
 * slide is looked at as presenting, streaming and the export will meet it.
 * The deck directory the loader unpacked is removed again.
 */
export async function checkDeck(file: string): Promise<DeckReport> {
  const bytes = existsSync(file) ? statSync(file).size : 0;
  let deck: Deck;
  try {
    deck = await DeckLoader.loadFromFile(file);
  } catch (error) {
    const none = { title: null, author: null, shape: null, show: null, slides: [] };
    return { file, ok: false, loadFailure: `Failed to load: ${String(error)}`, bytes, ...none };
  }
  try {
    const slides = await Promise.all(deck.slides.map((slide, i) => slideReport(deck, slide, i)));
    return {
      file,
      ok: slides.every((slide) => slide.problems.length === 0),
      loadFailure: null,
      title: deck.title,
      author: deck.author,
      shape: { mode: deck.shape.mode, width: deck.shape.width, height: deck.shape.height },
      show: {
        advance: deck.show.advance,
        loopShow: deck.show.loopShow,
        timed: deck.show.isTimed(),
      },
      slides,
      bytes,
    };
  } finally {
    rmSync(deck.directory, { recursive: true, force: true });
  }
}

async function slideReport(deck: Deck, slide: Slide, position: number): Promise<SlideReport> {
  const base = {
    position: position + 1,
    file: slide.file,
    title: slide.title,
    hidden: slide.hidden,
    notes: slide.notes !== null && slide.notes !== "",
    timing: timingOf(deck, position, slide),
  };
  const path = deck.slidePath(slide);
  if (!existsSync(path) || !statSync(path).isFile()) {
    const problem = `the slide file ${slide.file} is not in the deck`;
    return {
      ...base,
      carries: [],
      missing: [],
      shows: [],
      notReceived: [],
      problems: [problem],
    };
  }
  // One slide at a time, so that a missing file of another slide does not hide this one's findings.
  const alone = new Deck({ ...deck, slides: [slide] });
  const notReceived = (await findCarryWarnings(alone)).map(({ kind, reference }) => ({
    kind,
    label: carryLabel(kind),
    reference,
  }));
  return { ...base, ...pageContents(deck, slide), notReceived, problems: [] };
}
