import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import { SlidePacker } from "./slide_packer";

/**
 * What viewers get in place of a hidden slide: a dark, empty page, so that
 * nothing of a facilitator's slide leaves the presenter's device while its
 * position in the deck stays the same.
 */
export const NEUTRAL_SLIDE =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  "html,body{margin:0;height:100%;background:#121212}</style></head><body></body></html>";

export interface PackProgress {
  /** Called before slide `done + 1` of `total` is packed. */
  onSlide(done: number, total: number): void;
  /** True once nobody waits for the result any more; packing then stops early. */
  abandoned(): boolean;
}

/**
 * The deck's slides as viewers receive them, one self-contained text per
 * position: visible slides packed, hidden ones as the neutral page. Null when
 * packing was abandoned part-way.
 */
export async function packForViewers(deck: Deck, progress: PackProgress): Promise<string[] | null> {
  const files = platform().files;
  const packed: string[] = [];
  const total = deck.slides.length;
  for (const [position, slide] of deck.slides.entries()) {
    if (progress.abandoned()) return null;
    progress.onSlide(position, total);
    if (slide.hidden) {
      packed.push(NEUTRAL_SLIDE);
      continue;
    }
    const html = await files.readText(deck.slidePath(slide));
    packed.push(await SlidePacker.pack(html, deck.directory));
  }
  return progress.abandoned() ? null : packed;
}
