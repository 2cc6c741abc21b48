import { readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { load, type CheerioAPI } from "cheerio";
import { CarriedFiles } from "./carried_files";
import { DeckSourceError, type DeckDraft, type ManifestSlide } from "./deck_draft";
import { partTitle } from "./page_title";
import { existingFile, fileReference, rewritePageReferences } from "./source_references";

/** The page's slides: its <section>s that lie in no other <section>. */
function topSections($: CheerioAPI) {
  return $("section").filter((_, element) => $(element).parents("section").length === 0);
}

function notesText($: CheerioAPI, scope: ReturnType<CheerioAPI>): string | null {
  const text = scope
    .find("aside.notes")
    .map((_, aside) =>
      $(aside)
        .text()
        .split("\n")
        .map((line) => line.trim())
        .join("\n")
        .trim(),
    )
    .get()
    .filter((note) => note !== "")
    .join("\n\n");
  return text === "" ? null : text;
}

/**
 * A deck from one page whose slides are top-level <section>s. Each becomes
 * a page beside the original that keeps its <head> and the elements around
 * the section; the page's scripts outside the sections, which drive its own
 * slide show, stay out. Files the page loads come along at their paths.
 */
export function sectionDeck(path: string): DeckDraft {
  const file = resolve(path);
  const folder = dirname(file);
  const html = readFileSync(file, "utf8");
  const count = topSections(load(html)).length;
  if (count === 0) throw new DeckSourceError(`${path} has no <section> slides`);
  const carried = new CarriedFiles();
  const carry = (reference: string): null => {
    const named = fileReference(reference);
    if (!named) return null;
    const found = existingFile(folder, named.path);
    if (found) carried.keepRelative(folder, found);
    else carried.warnings.push(`${basename(file)} names ${reference}, which is not there`);
    return null;
  };

  const slides: ManifestSlide[] = [];
  let deckTitle: string | null = null;
  for (let position = 0; position < count; position += 1) {
    const $ = load(html);
    deckTitle ??= $("head > title").first().text().trim() || null;
    const sections = topSections($);
    sections.filter((i) => i !== position).remove();
    $("body script")
      .filter((_, script) => $(script).parents("section").length === 0)
      .remove();
    const section = sections.eq(position);
    const notes = notesText($, section);
    section.find("aside.notes").remove();
    rewritePageReferences($, carry);
    const page = `${basename(file).replace(/\.html?$/i, "")}-${String(position + 1).padStart(2, "0")}.html`;
    carried.add(page, new TextEncoder().encode($.html()));
    const title = partTitle(section);
    slides.push({
      file: page,
      ...(title !== null && { title }),
      ...(notes !== null && { notes }),
    });
  }
  const title = deckTitle ?? slides[0].title ?? basename(file);
  return {
    fields: { title },
    slides,
    files: carried.files,
    warnings: [...new Set(carried.warnings)],
  };
}
