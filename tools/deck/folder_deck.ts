import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { load } from "cheerio";
import { parse as parseYaml } from "yaml";
import { DeckSourceError, type DeckDraft, type ManifestSlide } from "./deck_draft";
import { pageTitle } from "./page_title";
import { fileReference, pathInside, rewritePageReferences } from "./source_references";

/** The files of a folder that describe the deck rather than belong to it. */
const SETTINGS_FILES = ["deck.json", "deck.yaml", "deck.yml"];
/** `2.html` before `10.html`, as people number their pages. */
const naturalOrder = new Intl.Collator("en", { numeric: true, sensitivity: "base" }).compare;

/** Every file under `dir`, as "/"-separated paths inside it; hidden files and folders left out. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((path) => !path.split("/").some((part) => part.startsWith(".")));
}

function readSettings(dir: string, names: readonly string[]): Record<string, unknown> {
  const name = SETTINGS_FILES.find((file) => names.includes(file));
  if (name === undefined) return {};
  const text = readFileSync(join(dir, name), "utf8");
  let value: unknown;
  try {
    value = name.endsWith(".json") ? JSON.parse(text) : parseYaml(text);
  } catch (error) {
    throw new DeckSourceError(`${name} cannot be read: ${(error as Error).message}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DeckSourceError(`${name} must hold an object of the deck's fields`);
  }
  return value as Record<string, unknown>;
}

/**
 * A deck from a folder of HTML pages: each top-level `*.html` is a slide, in
 * natural order of their names; every other file comes along at its path.
 * `deck.json` or `deck.yaml` gives the manifest's fields, and under
 * `slides` the fields of each page by its file name.
 */
export function folderDeck(path: string): DeckDraft {
  const dir = resolve(path);
  const names = filesUnder(dir);
  const settings = readSettings(dir, names);
  const { slides: perPage = {}, ...fields } = settings;
  if (typeof perPage !== "object" || perPage === null || Array.isArray(perPage)) {
    throw new DeckSourceError(
      "slides in the deck settings must map page file names to their fields",
    );
  }
  const pages = names.filter((name) => !name.includes("/") && /\.html?$/i.test(name));
  pages.sort(naturalOrder);
  if (pages.length === 0) throw new DeckSourceError(`${path} holds no .html pages`);

  const files = new Map<string, Uint8Array>();
  for (const name of names) {
    if (!SETTINGS_FILES.includes(name) && name !== "manifest.json") {
      files.set(name, readFileSync(join(dir, name)));
    }
  }
  const given = perPage as Record<string, unknown>;
  const warnings = Object.keys(given)
    .filter((name) => !pages.includes(name))
    .map((name) => `The deck settings name ${name}, which is no page of the folder`);
  const slides: ManifestSlide[] = pages.map((page) => {
    const own = given[page];
    const $ = load(files.get(page)!.toString());
    rewritePageReferences($, (reference) => {
      const named = fileReference(reference);
      const inside = named && pathInside(dir, resolve(dir, dirname(page), named.path));
      if (named && (inside === null || !files.has(inside))) {
        warnings.push(`${page} names ${reference}, which the deck does not hold`);
      }
      return null;
    });
    const title = pageTitle($);
    return {
      file: page,
      ...(title !== null && { title }),
      ...(typeof own === "object" && own !== null ? own : {}),
    };
  });
  fields.title ??= slides[0].title ?? basename(dir);
  return { fields, slides, files, warnings };
}
