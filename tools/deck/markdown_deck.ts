/*
 * Turns one Markdown file into a deck draft: a full HTML page per slide, the manifest's fields,
 * and the files those pages need. The slides and front matter come from readMarkdownDeck; the
 * theme is settled first, because each page links to its path. One CarriedFiles collects the
 * styles, pictures and finished pages as well as the warnings, and hands both to the draft at the
 * end. A bad theme or front matter stops the build with a DeckSourceError, while a bad reference
 * or formula inside a slide only adds a warning.
 */
import { readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { load } from "cheerio";
import { parse as parseYaml } from "yaml";
import {
  CODE_STYLE_PATH,
  codeStyle,
  darkTheme,
  MATH_STYLE_PATH,
  mathFiles,
  THEME_PATH,
} from "./built_in_files";
import { CarriedFiles } from "./carried_files";
import {
  DeckSourceError,
  type DeckDraft,
  type ManifestFields,
  type ManifestSlide,
} from "./deck_draft";
import { readMarkdownDeck, type MarkdownSlide } from "./markdown_slides";
import {
  existingFile,
  fileReference,
  pathInside,
  rewritePageReferences,
} from "./source_references";

/** Front matter keys that go into the manifest as they are. */
const MANIFEST_KEYS = ["title", "author", "slide_size", "show", "aspect_ratio"] as const;

function readFrontMatter(yaml: string | null, file: string): Record<string, unknown> {
  if (yaml === null) return {};
  let value: unknown;
  try {
    value = parseYaml(yaml);
  } catch (error) {
    throw new DeckSourceError(`${file}: the front matter is not YAML: ${(error as Error).message}`);
  }
  // Front matter that is empty or holds only comments parses to null and counts as giving no keys.
  if (value === null || value === undefined) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new DeckSourceError(`${file}: the front matter must be a mapping of keys to values`);
  }
  return value as Record<string, unknown>;
}

/**
 * Replaces each special character by its numeric reference in a single pass, so a<b becomes
 * a&#60;b and the & of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

function slidePage(slide: MarkdownSlide, body: string, themePath: string): string {
  // The theme is linked last, so at equal specificity its rules win over those of the code and
  // math styles.
  const styles = [
    ...(slide.hasCode ? [CODE_STYLE_PATH] : []),
    ...(slide.hasMath ? [MATH_STYLE_PATH] : []),
    themePath,
  ];
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(slide.title ?? "")}</title>`,
    ...styles.map((path) => `<link rel="stylesheet" href="${path}">`),
    "</head>",
    "<body>",
    `<main class="slide${slide.opensWithTitle ? " title-slide" : ""}">`,
    body.trim(),
    "</main>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * A deck from a Markdown file: one page per slide at the deck's root, the
 * theme, code and math styles under theme/, and the files the slides name
 * under images/ and data/ with their references rewritten.
 */
export function markdownDeck(path: string): DeckDraft {
  const file = resolve(path);
  const folder = dirname(file);
  const source = readMarkdownDeck(readFileSync(file, "utf8"));
  if (source.slides.length === 0) throw new DeckSourceError(`${path} has no slides`);
  const front = readFrontMatter(source.frontMatter, basename(file));
  const carried = new CarriedFiles();

  let themePath = THEME_PATH;
  if (front.theme !== undefined && front.theme !== null) {
    const theme = typeof front.theme === "string" ? existingFile(folder, front.theme) : null;
    if (!theme)
      throw new DeckSourceError(`${basename(file)}: no theme file ${String(front.theme)}`);
    // The theme keeps its place relative to the Markdown's folder, so mine.css becomes
    // theme/mine.css. An empty result means it lies outside that folder, which is refused below.
    const themePathInDeck = carried.keepRelative(folder, theme, "theme/");
    if (!themePathInDeck) {
      throw new DeckSourceError(
        `${basename(file)}: the theme ${String(front.theme)} must lie in the Markdown's folder`,
      );
    }
    themePath = themePathInDeck;
  } else {
    carried.add(THEME_PATH, darkTheme());
  }
  // Added once for the whole deck if at least one slide needs them; slidePage makes the matching
  // choice for each page's links.
  if (source.slides.some((slide) => slide.hasCode)) carried.add(CODE_STYLE_PATH, codeStyle());
  if (source.slides.some((slide) => slide.hasMath)) {
    for (const [name, bytes] of mathFiles()) carried.add(name, bytes);
  }

  const slides: ManifestSlide[] = source.slides.map((slide, position) => {
    // The false loads the HTML as a fragment, so cheerio adds no html, head or body of its own and
    // $.html() can go straight into the page's main element.
    const $ = load(slide.html, null, false);
    // Returning null leaves a reference as written; a string replaces it.
    rewritePageReferences($, (reference) => {
      const named = fileReference(reference);
      if (!named) return null;
      const found = existingFile(folder, named.path);
      if (!found) {
        carried.warnings.push(`Slide ${position + 1}: ${reference} is not there`);
        return null;
      }
      // Only the talk's own folder: a slide that names ../../.ssh/… must not carry it to viewers.
      if (pathInside(folder, found) === null) {
        carried.warnings.push(
          `Slide ${position + 1}: ${reference} lies outside ${folder}: left out`,
        );
        return null;
      }
      // The query or fragment is put back after the new path: a/sunset.png?v=2 becomes
      // images/sunset.png?v=2.
      return `${carried.byKind(found)}${named.suffix}`;
    });
    // KaTeX marks a formula it could not parse with this class and puts the parse error in the
    // title; the element's text is the fallback.
    $(".katex-error").each((_, error) => {
      carried.warnings.push(
        `Slide ${position + 1}: math KaTeX cannot typeset (${$(error).attr("title") ?? $(error).text()})`,
      );
    });
    // Counts from 1 and pads to two digits: position 0 gives slide-01.html, position 11 gives
    // slide-12.html.
    const page = `slide-${String(position + 1).padStart(2, "0")}.html`;
    // Has to follow the rewriting above, since $.html() writes out the references as they stand at
    // this moment.
    carried.add(page, new TextEncoder().encode(slidePage(slide, $.html(), themePath)));
    // Keys without a value are left out of the manifest entry. Only undefined leaves out advance,
    // so other values reach the loader, which judges them.
    return {
      file: page,
      ...(slide.title !== null && { title: slide.title }),
      ...(slide.notes !== null && { notes: slide.notes }),
      ...(slide.hidden && { hidden: true }),
      ...(slide.advance !== undefined && { advance: slide.advance }),
    };
  });

  // Values are copied without checking their types, so a wrong one, such as a number for the
  // title, is refused later by the app's loader.
  const fields: ManifestFields = Object.fromEntries(
    MANIFEST_KEYS.filter((key) => front[key] !== undefined).map((key) => [key, front[key]]),
  );
  // Falls back to the first slide's title, then to the file name, so talk.md without either is
  // titled talk. A given title of the wrong type is not replaced, as ??= acts only on null and
  // undefined.
  fields.title ??= source.slides[0].title ?? basename(file, ".md");
  return { fields, slides, files: carried.files, warnings: carried.warnings };
}
