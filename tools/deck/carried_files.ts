import { readFileSync } from "node:fs";
import { basename, dirname, extname } from "node:path";
import {
  cssReferences,
  existingFile,
  fileReference,
  isPicture,
  pathInside,
} from "./source_references";

/** The files a deck carries from its source, each read once whatever names it. */
export class CarriedFiles {
  readonly files = new Map<string, Uint8Array>();
  /** What could not come along, as lines for the user. */
  readonly warnings: string[] = [];
  private readonly bySource = new Map<string, string>();

  add(deckPath: string, bytes: Uint8Array): void {
    this.files.set(deckPath, bytes);
  }

  /**
   * Carries a file at its path relative to `root` (under `prefix`), and
   * with a stylesheet what it loads in turn. Null when the file lies
   * outside `root`, which a warning then names.
   */
  keepRelative(root: string, absolute: string, prefix = ""): string | null {
    const known = this.bySource.get(absolute);
    if (known) return known;
    const inside = pathInside(root, absolute);
    if (inside === null) {
      this.warnings.push(`${absolute} lies outside ${root}: left out`);
      return null;
    }
    const deckPath = `${prefix}${inside}`;
    this.bySource.set(absolute, deckPath);
    const bytes = readFileSync(absolute);
    this.files.set(deckPath, bytes);
    if (extname(absolute).toLowerCase() === ".css") {
      this.carryReferences(root, absolute, bytes.toString("utf8"), prefix);
    }
    return deckPath;
  }

  /** Carries what a stylesheet or style element of the file `from` loads, paths kept. */
  private carryReferences(root: string, from: string, css: string, prefix = ""): void {
    for (const reference of cssReferences(css)) {
      const file = fileReference(reference);
      if (!file) continue;
      const found = existingFile(dirname(from), file.path);
      if (found) this.keepRelative(root, found, prefix);
      else this.warnings.push(`${from} names ${reference}, which is not there`);
    }
  }

  /**
   * Carries a file where viewers receive it: pictures under images/, every
   * other file under data/, named after the file (made unique when two
   * files share a name). Gives its path in the deck.
   */
  byKind(absolute: string): string {
    const known = this.bySource.get(absolute);
    if (known) return known;
    const folder = isPicture(absolute) ? "images" : "data";
    const extension = extname(absolute);
    const stem = basename(absolute, extension).replace(/[^\w.-]+/g, "-") || "file";
    let deckPath = `${folder}/${stem}${extension}`;
    for (let copy = 2; this.files.has(deckPath); copy += 1) {
      deckPath = `${folder}/${stem}-${copy}${extension}`;
    }
    this.bySource.set(absolute, deckPath);
    this.files.set(deckPath, readFileSync(absolute));
    return deckPath;
  }
}
