import { zipSync } from "fflate";

/** One slide of the manifest, with the keys the loader reads. */
export interface ManifestSlide {
  file: string;
  title?: string;
  notes?: string;
  hidden?: boolean;
  advance?: unknown;
  duration_seconds?: unknown;
  [key: string]: unknown;
}

/** The deck-wide keys a source may give; anything else it names passes through for the loader to judge. */
export interface ManifestFields {
  title?: unknown;
  author?: unknown;
  slide_size?: unknown;
  show?: unknown;
  [key: string]: unknown;
}

/** A deck before it is zipped: its manifest and its files by path inside the deck. */
export interface DeckDraft {
  readonly fields: ManifestFields;
  readonly slides: readonly ManifestSlide[];
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** What the source names that the deck could not carry, as lines for the user. */
  readonly warnings: readonly string[];
}

/** A source that cannot become a deck, said in words the user can act on. */
export class DeckSourceError extends Error {
  override name = "DeckSourceError";
}

/** The manifest as the deck carries it: the deck's fields, then its slides. */
function manifestOf(draft: DeckDraft): Record<string, unknown> {
  const fields = Object.fromEntries(
    Object.entries(draft.fields).filter(([key, value]) => key !== "slides" && value !== undefined),
  );
  return { ...fields, slides: draft.slides };
}

/** The `.embl` bytes: manifest.json first, then the files in path order, so a rebuild of the same input gives the same bytes. */
export function zipDraft(draft: DeckDraft): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  // A fixed time: the bytes, and so the deck's identity, depend on the content alone.
  const mtime = new Date(Date.UTC(2020, 0, 1));
  const manifest = new TextEncoder().encode(`${JSON.stringify(manifestOf(draft), null, 2)}\n`);
  entries["manifest.json"] = [manifest, { mtime }];
  for (const path of [...draft.files.keys()].sort()) {
    entries[path] = [draft.files.get(path)!, { mtime }];
  }
  return zipSync(entries, { level: 6 });
}
