/*
 * Runs DeckReader with real worker threads and makes them fail, by a deck too large for the heap
 * and by a missing module. Every read must still settle, with a deck or a fault, and decks queued
 * behind a lost worker must be read by a new one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeckReader, READER_OUT_OF_MEMORY, READER_STOPPED } from "./deck_reader";

const shape = { mode: "html", width: 1920, height: 1080 };

/**
 * `spaced` lays the JSON out over lines, which keeps it from being read as a compact message.
 */
function deckMessage(slides: string[], spaced = false): Buffer {
  const message = { type: "deck", slides, shape };
  return Buffer.from(spaced ? JSON.stringify(message, null, 1) : JSON.stringify(message));
}

describe("DeckReader", () => {
  let reader: DeckReader | null = null;
  afterEach(async () => {
    await reader?.close();
    reader = null;
  });

  it("fails only the deck that ran its worker out of memory; the next decks go to a fresh worker", async () => {
    // For 1 MB decks the worker's heap limit is 64 + 5 = 69 MB.
    reader = new DeckReader(2 ** 20);
    // Read the long way, 32 MB of slides take more heap than a worker for 1 MB decks is given.
    const huge = deckMessage(
      Array.from({ length: 8 }, () => "a".repeat(4 * 2 ** 20)),
      true,
    );
    // The worker holds one job at a time, so the two later decks are still queued here when it
    // dies.
    const reads = [
      reader.read(huge),
      reader.read(deckMessage(["<p>behind</p>"])),
      reader.read(deckMessage(["<p>second</p>", "<p>third</p>"], true)),
    ];
    const [lost, behind, spaced] = await Promise.all(reads);
    expect(lost).toEqual({ fault: READER_OUT_OF_MEMORY });
    expect("deck" in behind && behind.deck.slideCount).toBe(1);
    expect("deck" in spaced && spaced.deck.slideCount).toBe(2);
    const after = await reader.read(deckMessage(["<p>later</p>"]));
    expect("deck" in after && Buffer.concat(after.deck.slidesJson).toString()).toBe(
      '["<p>later</p>"]',
    );
  }, 60_000);

  it("fails each deck with a reason when its worker cannot start, and takes the next one", async () => {
    reader = new DeckReader(2 ** 20, new URL("./no_such_deck_worker.ts", import.meta.url));
    // The first deck goes to this failing worker, the second to another that fails likewise.
    reader.warm();
    const readings = await Promise.all([
      reader.read(deckMessage(["<p>one</p>"])),
      reader.read(deckMessage(["<p>two</p>"])),
    ]);
    expect(readings).toEqual([{ fault: READER_STOPPED }, { fault: READER_STOPPED }]);
  });
});
