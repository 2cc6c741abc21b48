// Builds the sample decks from their sources: `npx tsx examples/build_examples.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sampleDeck } from "./sample_deck";

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const EXAMPLES_BUILD_DIR = join(dirname(fileURLToPath(import.meta.url)), "build");
export const SAMPLE_DECK_PATH = join(EXAMPLES_BUILD_DIR, "emberlin-sample.embl");
export const TIMED_SAMPLE_DECK_PATH = join(EXAMPLES_BUILD_DIR, "emberlin-sample-timed.embl");

export function buildExamples(): void {
  mkdirSync(EXAMPLES_BUILD_DIR, { recursive: true });
  writeFileSync(SAMPLE_DECK_PATH, sampleDeck());
  writeFileSync(TIMED_SAMPLE_DECK_PATH, sampleDeck({ timedSeconds: 4 }));
}

// True only when this module is the script being run. Importing it for its paths, as the streaming
// steps do, writes no decks.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildExamples();
  console.log(`${SAMPLE_DECK_PATH}\n${TIMED_SAMPLE_DECK_PATH}`);
}
