import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import { decodeAttribute } from "./deck_paths";
import { MAX_INLINE_BYTES, SlidePacker, type LeftOut } from "./slide_packer";

/** Things a packed slide refers to but cannot carry to viewers. */
export type CarryKind = LeftOut["kind"] | "pictureOutside";

export interface CarryWarning {
  readonly kind: CarryKind;
  /** The reference as the slide writes it. */
  readonly reference: string;
  /** 1-based slide numbers, as the presenter's counter shows them. */
  readonly slides: readonly number[];
}

const LABELS: Record<CarryKind, string> = {
  stylesheet: "stylesheet file over 8 MiB",
  script: "script file over 8 MiB",
  font: "font file over 8 MiB",
  pictureOutside: "picture outside images/, data/ and models/",
  pictureTooLarge: "picture over 8 MiB",
  web: "web address viewers may not reach",
  slideTooLarge: "left out to keep the slide under 16 MiB:",
};

const SHOWN_WARNINGS = 3;
const SHOWN_SLIDES = 3;

const TAG = /<([a-z][\w:-]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
const CSS_URL = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;
const CSS_IMPORT = /@import\s+(["'])([^"']+)\1/gi;
const WEB = /^(?:https?:)?\/\//i;
const NOT_A_FILE = /^(?:data:|blob:|#|javascript:|mailto:|about:)/i;
const FONT = /\.(?:woff2?|ttf|otf|eot)$/i;
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg|avif|bmp)$/i;
/** Attributes of other tags that load something into the slide. */
const LOADING_ATTRIBUTES = new Set(["src", "poster", "data-src", "href", "xlink:href"]);

type Found = { kind: "stylesheet" | "script" | "font" | "picture" | "web"; reference: string };

/**
 * What one slide's text refers to that packing may leave behind, as the
 * browser reads it ("picture" still to be checked; the deck's own stylesheet,
 * script and font files are the packer's to judge).
 */
export function referencesIn(html: string): Found[] {
  const found: Found[] = [];
  const add = (reference: string, kind: Found["kind"] | null) => {
    const text = decodeAttribute(reference).trim();
    if (text === "" || NOT_A_FILE.test(text)) return;
    if (WEB.test(text)) found.push({ kind: "web", reference: text });
    else if (kind) found.push({ kind, reference: text });
  };
  const byPath = (path: string): "font" | "picture" | null =>
    FONT.test(stripQuery(path)) ? "font" : PICTURE.test(stripQuery(path)) ? "picture" : null;

  for (const [, rawTag, attributeText] of html.matchAll(TAG)) {
    const tag = rawTag.toLowerCase();
    if (tag === "a") continue; // a link the viewer may follow, not something the slide loads
    const attributes = new Map<string, string>();
    for (const [, name, double, single, bare] of attributeText.matchAll(ATTRIBUTE)) {
      attributes.set(name.toLowerCase(), decodeAttribute(double ?? single ?? bare ?? ""));
    }
    if (tag === "script") {
      const src = attributes.get("src");
      if (src !== undefined) add(src, "script");
    } else if (tag === "link") {
      const href = attributes.get("href");
      if (href === undefined) continue;
      const rel = (attributes.get("rel") ?? "").toLowerCase().split(/\s+/);
      if (rel.includes("stylesheet")) add(href, "stylesheet");
      else if (byPath(href) === "font") add(href, "font");
    } else {
      for (const [name, value] of attributes) {
        if (LOADING_ATTRIBUTES.has(name)) add(value, byPath(value));
      }
    }
  }
  for (const [, , reference] of html.matchAll(CSS_URL)) add(reference, byPath(reference));
  for (const [, , reference] of html.matchAll(CSS_IMPORT)) add(reference, "stylesheet");
  return found;
}

/**
 * What the deck's visible slides refer to that viewers will not receive, in
 * slide order, each reference once with every slide it is on. Hidden slides
 * are never sent, so they are not looked at.
 */
export async function findCarryWarnings(deck: Deck): Promise<CarryWarning[]> {
  const files = platform().files;
  const warnings = new Map<string, { kind: CarryKind; reference: string; slides: number[] }>();
  const pictureKinds = new Map<string, CarryKind | null>();
  for (const [position, slide] of deck.slides.entries()) {
    if (slide.hidden) continue;
    const html = await files.readText(deck.slidePath(slide));
    const found: { kind: CarryKind | "picture"; reference: string }[] = referencesIn(html).filter(
      ({ kind }) => kind === "web" || kind === "picture",
    );
    found.push(...(await SlidePacker.measure(html, deck.directory, slide.file)).leftOut);
    for (const { kind, reference } of found) {
      let carried: CarryKind | null = kind === "picture" ? null : kind;
      if (kind === "picture") {
        if (!pictureKinds.has(reference)) {
          pictureKinds.set(reference, await pictureProblem(deck.directory, reference));
        }
        carried = pictureKinds.get(reference) ?? null;
      }
      if (carried === null) continue;
      const key = `${carried} ${reference}`;
      const warning = warnings.get(key) ?? { kind: carried, reference, slides: [] };
      if (warning.slides.at(-1) !== position + 1) warning.slides.push(position + 1);
      warnings.set(key, warning);
    }
  }
  return [...warnings.values()];
}

/** Why a picture reference will not reach viewers, or null when packing carries it (or it is missing). */
async function pictureProblem(deckDir: string, reference: string): Promise<CarryKind | null> {
  const inFolder = /^(?:\.\/)?(?:images|data|models)\//i.test(reference);
  if (!inFolder || reference.includes("..")) return "pictureOutside";
  const file = `${deckDir}/${reference}`;
  const files = platform().files;
  if (!(await files.isFile(file))) return null;
  return (await files.stat(file)).size > MAX_INLINE_BYTES ? "pictureTooLarge" : null;
}

/** The first few warnings as lines for the sheet, then how many more there are. */
export function warningLines(warnings: readonly CarryWarning[]): string[] {
  const lines = warnings
    .slice(0, SHOWN_WARNINGS)
    .map((warning) => `${slideList(warning.slides)}: ${LABELS[warning.kind]} ${warning.reference}`);
  const more = warnings.length - SHOWN_WARNINGS;
  if (more > 0) lines.push(`and ${more} more`);
  return lines;
}

/** What a kind of warning says, as the sheet words it. */
export function carryLabel(kind: CarryKind): string {
  return LABELS[kind];
}

/** One thing a slide could not carry, as a line for a status. */
export function leftOutLine(slide: number, left: LeftOut): string {
  return `Slide ${slide}: ${LABELS[left.kind]} ${left.reference}`;
}

function slideList(slides: readonly number[]): string {
  if (slides.length === 1) return `Slide ${slides[0]}`;
  const shown = slides.slice(0, SHOWN_SLIDES);
  const rest = slides.length - shown.length;
  if (rest > 0) return `Slides ${shown.join(", ")} and ${rest} more`;
  return `Slides ${shown.slice(0, -1).join(", ")} and ${shown.at(-1)}`;
}

function stripQuery(path: string): string {
  return path.replace(/[?#].*$/, "");
}
