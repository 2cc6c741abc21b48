import pLimit from "p-limit";
import type { Deck, Slide } from "../deck/models";
import { slideHtml } from "../deck/missing_slides";
import { SlidePacker } from "./slide_packer";

/**
 * What viewers get in place of a hidden slide: a dark, empty page, so that
 * nothing of a facilitator's slide leaves the presenter's device while its
 * position in the deck stays the same.
 */
export const NEUTRAL_SLIDE =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  "html,body{margin:0;height:100%;background:#121212}</style></head><body></body></html>";

/**
 * Slides packed at once. Each one waits mostly on file calls (on the desktop,
 * round trips to the host), so a few in flight finish much sooner than one
 * after another; they start, and are counted, in deck order.
 */
const SLIDES_AT_ONCE = 4;

export interface PackProgress {
  /** Called as slide `done + 1` of `total` starts packing, in deck order. */
  onSlide(done: number, total: number): void;
  /** True once nobody waits for the result any more; packing then stops early. */
  abandoned(): boolean;
  /** Hears each slide's text in deck order, as soon as it and every slide before it are packed. */
  packed?(position: number, text: string): void;
}

/**
 * The deck's slides as viewers receive them, one self-contained text per
 * position: visible slides packed, hidden ones as the neutral page. Null when
 * packing was abandoned part-way; a failure is the first slide's in deck order.
 */
export function packForViewers(deck: Deck, progress: PackProgress): Promise<string[] | null> {
  return packEach(deck, progress, NEUTRAL_SLIDE, (html, slide) =>
    SlidePacker.pack(html, deck.directory, slide.file),
  );
}

/**
 * As packForViewers, each slide as the JSON string that the deck message
 * carries: written as it is packed, with its pictures' Base64 never escaped.
 */
export function packJsonForViewers(deck: Deck, progress: PackProgress): Promise<string[] | null> {
  return packEach(deck, progress, JSON.stringify(NEUTRAL_SLIDE), (html, slide) =>
    SlidePacker.packJson(html, deck.directory, slide.file),
  );
}

async function packEach(
  deck: Deck,
  progress: PackProgress,
  neutral: string,
  pack: (html: string, slide: Slide) => Promise<string>,
): Promise<string[] | null> {
  const total = deck.slides.length;
  const limit = pLimit(SLIDES_AT_ONCE);
  // After a failure no further slide starts; those already started finish first.
  let failed = false;
  const done: (string | undefined)[] = [];
  let told = 0;
  const tell = (position: number, text: string) => {
    done[position] = text;
    for (; told < total && done[told] !== undefined; told++) {
      progress.packed?.(told, done[told]!);
    }
  };
  const packing = deck.slides.map((slide, position) =>
    limit(async (): Promise<string | null> => {
      if (failed || progress.abandoned()) return null;
      progress.onSlide(position, total);
      try {
        const text = slide.hidden ? neutral : await pack(await slideHtml(deck, position), slide);
        if (!progress.abandoned()) tell(position, text);
        return text;
      } catch (error) {
        failed = true;
        throw error;
      }
    }),
  );
  const settled = await Promise.allSettled(packing);
  if (progress.abandoned()) return null;
  return settled.map((outcome) => {
    if (outcome.status === "rejected") throw outcome.reason;
    return outcome.value as string;
  });
}
