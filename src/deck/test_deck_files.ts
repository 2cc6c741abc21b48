import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { DeckLoader } from "./deck_loader";
import { makeDeckZip } from "./test_decks";

/**
 * The deck loader's test kit: a fresh platform before each test, deck files
 * written under its root, and the directory a deck unpacks to.
 */
export let root: string;
export let tmp: string;

/** Before each test: a fresh Node platform, its root and its temporary directory. */
export async function installFreshPlatform(): Promise<void> {
  const installed = installNodePlatform();
  root = installed.root;
  tmp = await installed.files.tempDir();
}

export function writeDeck(bytes: Uint8Array, name = "talk.embl"): string {
  const path = `${root}/${name}`;
  writeFileSync(path, bytes);
  return path;
}

export function deckDirectoryFor(bytes: Uint8Array): string {
  return `${tmp}/deck-${createHash("sha1").update(bytes).digest("hex").slice(0, 12)}`;
}

export const oneSlide = { slides: [{ file: "s1.html" }] };

export async function loadManifest(manifest: object | string) {
  return DeckLoader.loadFromFile(writeDeck(makeDeckZip({ "s1.html": "<p>1</p>" }, manifest)));
}

export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected the load to fail");
    },
    (error: Error) => error,
  );
}
