/*
 * Builds small decks for tests: it writes the slides' HTML through the installed platform's files
 * and returns the matching deck model. A missing slide is still listed in the deck, so its absence
 * shows only when something reads it. A platform must be installed before the call.
 */
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { platform } from "../platform/platform";

/**
 * An unpacked deck for tests under `root`: slide i's file holds
 * "<h1>Slide i</h1>"; `hidden` positions are hidden, `missing` have no file.
 */
export async function makeSlideDeck(
  root: string,
  count: number,
  options: { hidden?: number[]; missing?: number[] } = {},
): Promise<Deck> {
  const files = platform().files;
  const directory = `${root}/deck-000000000000`;
  await files.mkdirs(`${directory}/slides`);
  const slides: Slide[] = [];
  for (let i = 0; i < count; i += 1) {
    // Positions count from 0 but names from 1: position 4 is s5.html, "Slide 5".
    const file = `slides/s${i + 1}.html`;
    if (!options.missing?.includes(i)) {
      await files.writeText(`${directory}/${file}`, `<h1>Slide ${i + 1}</h1>`);
    }
    slides.push(
      new Slide({
        file,
        title: `Slide ${i + 1}`,
        notes: null,
        index: i,
        advance: null,
        duration: null,
        hidden: options.hidden?.includes(i) ?? false,
      }),
    );
  }
  return new Deck({
    title: "Test",
    author: "",
    slides,
    directory,
    show: ShowSetup.DEFAULT,
    shape: new DeckShape("fixed", 1280, 720),
  });
}
