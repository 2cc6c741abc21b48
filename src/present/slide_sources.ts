import type { Deck } from "../deck/models";
import { missingSlidePage, missingSlides } from "../deck/missing_slides";

/** Where a slide loads from: its file, or the page that stands in for a file the deck lacks. */
export type SlideSource = { readonly file: string } | { readonly page: string };

/** The deck's slides as a web view loads them, once the slides the deck lacks are known. */
export class SlideSources {
  /** The positions of slides whose files the deck does not hold, once looked at. */
  private missing = new Set<number>();

  constructor(private readonly deck: Deck) {}

  isMissing(position: number): boolean {
    return this.missing.has(position);
  }

  sourceOf(position: number): SlideSource {
    const slide = this.deck.slides[position];
    if (this.missing.has(position)) return { page: missingSlidePage(slide.title) };
    return { file: this.deck.slidePath(slide) };
  }

  /** Looks for the slides the deck lacks; their positions, none when the look fails. */
  find(): Promise<number[]> {
    return missingSlides(this.deck).catch(() => []);
  }

  markMissing(positions: readonly number[]): void {
    this.missing = new Set(positions);
  }
}
