import type { Deck } from "../deck/models";

/**
 * The next slide that is not hidden from `from` by `step` (+1 or -1), or -1;
 * a looping show goes round to the other end.
 */
export function nextVisible(deck: Deck, from: number, step: 1 | -1): number {
  const slides = deck.slides;
  for (let position = from + step; position >= 0 && position < slides.length; position += step) {
    if (!slides[position].hidden) return position;
  }
  if (!deck.show.loopShow) return -1;
  let position = step === 1 ? 0 : slides.length - 1;
  for (let tested = 0; tested < slides.length; tested += 1) {
    if (!slides[position].hidden) return position;
    position = (position + step + slides.length) % slides.length;
  }
  return -1;
}

/** The first slide that is not hidden, or -1. */
export function firstVisible(deck: Deck): number {
  return nextVisible(deck, -1, 1);
}

/** The last slide that is not hidden, or -1. */
export function lastVisible(deck: Deck): number {
  return nextVisible(deck, deck.slides.length, -1);
}

/** The slide a reloaded show goes back to: `startAt` when it names one of the deck's, else null. */
export function restartPosition(deck: Deck, startAt: number | undefined): number | null {
  const named =
    startAt !== undefined &&
    Number.isInteger(startAt) &&
    startAt >= 0 &&
    startAt < deck.slides.length;
  return named ? startAt : null;
}
