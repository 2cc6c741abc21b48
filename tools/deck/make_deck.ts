import { mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, extname, join, resolve } from "node:path";
import { checkDeck, type DeckReport } from "./deck_check";
import { DeckSourceError, zipDraft, type DeckDraft } from "./deck_draft";
import { folderDeck } from "./folder_deck";
import { markdownDeck } from "./markdown_deck";
import { sectionDeck } from "./section_deck";

export type InputKind = "markdown" | "folder" | "sections";

function inputKind(input: string): InputKind {
  let isFolder: boolean;
  try {
    isFolder = statSync(input).isDirectory();
  } catch {
    throw new DeckSourceError(`No such file or folder: ${input}`);
  }
  if (isFolder) return "folder";
  const extension = extname(input).toLowerCase();
  if (extension === ".md" || extension === ".markdown") return "markdown";
  if (extension === ".html" || extension === ".htm") return "sections";
  throw new DeckSourceError(
    `${input}: give a Markdown file (.md), a folder of HTML pages or one HTML page of <section> slides`,
  );
}

function draftFrom(input: string): DeckDraft {
  const build = { markdown: markdownDeck, folder: folderDeck, sections: sectionDeck };
  return build[inputKind(input)](input);
}

/** Beside the input, named after it: `talk.md` gives `talk.embl`, the folder `talk/` gives `talk.embl`. */
export function defaultOutput(input: string): string {
  const path = resolve(input);
  const name = basename(path);
  const stem = statSync(path).isDirectory()
    ? name
    : name.slice(0, name.length - extname(name).length);
  return join(dirname(path), `${stem}.embl`);
}

export interface MadeDeck {
  readonly report: DeckReport;
  readonly warnings: readonly string[];
}

/**
 * Builds the deck, has the app's own loader read it, and writes it to
 * `output` only when every slide loads; a deck that would not is never
 * written, and an earlier file at `output` stays as it was.
 */
export async function makeDeck(input: string, output: string): Promise<MadeDeck> {
  const draft = draftFrom(input);
  const bytes = zipDraft(draft);
  const scratch = mkdtempSync(join(tmpdir(), "emberlin-deck-"));
  try {
    const trial = join(scratch, basename(output));
    writeFileSync(trial, bytes);
    const report = await checkDeck(trial);
    if (!report.ok) {
      const why = report.loadFailure ?? report.slides.flatMap((slide) => slide.problems).join("; ");
      throw new DeckSourceError(`The app would not present this deck: ${why}`);
    }
    const part = `${output}.part`;
    writeFileSync(part, bytes);
    renameSync(part, output);
    return { report: { ...report, file: output }, warnings: draft.warnings };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
