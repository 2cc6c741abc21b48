import { platform } from "../platform/platform";
import type { Deck } from "./models";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page that stands in for a slide whose file the deck does not hold:
 * its title on a calm dark page, and a line that says the slide is missing.
 */
export function missingSlidePage(title: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    "html,body{margin:0;height:100%;background:#1b1b1f;color:#c8c6ca;font-family:sans-serif}" +
    "body{display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}" +
    "h1{font-size:6vmin;font-weight:500;margin:0 8vmin 2vmin}p{font-size:3vmin;margin:0;color:#8f8d92}" +
    `</style></head><body><h1>${escapeHtml(title)}</h1>` +
    "<p>This slide is missing from the deck.</p></body></html>"
  );
}

/**
 * The positions of the slides whose files the deck does not hold. Each
 * folder is listed once rather than each slide looked at: a look is a call to
 * the desktop host or the Android bridge, and two hundred of them held up the
 * first slide of a large deck. A file the listing does not name as written
 * (another case, a folder that cannot be listed) is looked at by itself.
 */
export async function missingSlides(deck: Deck): Promise<number[]> {
  const files = platform().files;
  const listings = new Map<string, Promise<Set<string>>>();
  const filesIn = (folder: string) => {
    let listing = listings.get(folder);
    if (!listing) {
      listing = files.list(folder).then(
        (entries) => new Set(entries.filter((entry) => !entry.isDirectory).map(({ name }) => name)),
        () => new Set<string>(),
      );
      listings.set(folder, listing);
    }
    return listing;
  };
  const found = await Promise.all(
    deck.slides.map(async (slide) => {
      const path = deck.slidePath(slide);
      const cut = path.lastIndexOf("/");
      const listed = (await filesIn(path.slice(0, cut))).has(path.slice(cut + 1));
      return listed || files.isFile(path);
    }),
  );
  return found.flatMap((isFile, position) => (isFile ? [] : [position]));
}

/** What to tell the presenter about them, or null when none is missing. */
export function missingNotice(deck: Deck, positions: readonly number[]): string | null {
  const named = (position: number) => `${position + 1} (${deck.slides[position].title})`;
  if (positions.length === 0) return null;
  if (positions.length === 1) return `Slide ${named(positions[0])} is missing from this deck.`;
  const shown = positions.slice(0, 3).map(named);
  const more = positions.length > 3 ? ` and ${positions.length - 3} more` : "";
  return `${positions.length} slides are missing from this deck: ${shown.join(", ")}${more}.`;
}

/** A slide's HTML, or the page that stands in for it when the deck does not hold its file. */
export async function slideHtml(deck: Deck, position: number): Promise<string> {
  const slide = deck.slides[position];
  const files = platform().files;
  const path = deck.slidePath(slide);
  if (!(await files.isFile(path))) return missingSlidePage(slide.title);
  return files.readText(path);
}
