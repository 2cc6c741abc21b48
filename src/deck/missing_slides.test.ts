/*
 * Checks which slide positions are reported as having no file, and how few file system calls that
 * takes. Both tests unpack a real deck through the loader, because missingSlides compares the
 * deck's slide paths with what is on disk.
 */
import { writeFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import type { Files } from "../platform/files";
import { DeckLoader } from "./deck_loader";
import { missingSlides } from "./missing_slides";
import { makeDeckZip } from "./test_decks";

let root: string;
let files: Files;

beforeEach(() => {
  ({ root, files } = installNodePlatform());
});

async function loadDeck(held: Record<string, string>, slideFiles: string[]) {
  const path = `${root}/talk.embl`;
  writeFileSync(path, makeDeckZip(held, { slides: slideFiles.map((file) => ({ file })) }));
  return DeckLoader.loadFromFile(path);
}

describe("missingSlides", () => {
  it("names the slides the deck does not hold as a file, wherever they were to be", async () => {
    const deck = await loadDeck(
      {
        "one.html": "1",
        "slides/two.html": "2",
        "slides/deeper/three.html": "3",
        "folder.html/inside.html": "a folder, not a slide",
      },
      [
        "one.html",
        "slides/two.html",
        "slides/deeper/three.html",
        "slides/gone.html",
        "nowhere/four.html",
        "folder.html",
        "SLIDES/two.html",
        "slides/./two.html",
        "slides/deeper/../two.html",
      ],
    );
    // Positions count from 0. Position 5 names a directory and position 6 differs from the held
    // path in case, so both are missing. The last two reach two.html through "." and ".." and
    // count as held.
    expect(await missingSlides(deck)).toEqual([3, 4, 5, 6]);
  });

  it("lists each folder once and looks at no slide the listing names", async () => {
    const held = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`slides/s${i}.html`, String(i)]),
    );
    const deck = await loadDeck({ ...held, "cover.html": "c" }, [
      "cover.html",
      ...Object.keys(held),
      "slides/gone.html",
    ]);
    // The spies go on after loading, so the loader's own calls are not counted, and they still run
    // the real methods.
    const list = vi.spyOn(files, "list");
    const isFile = vi.spyOn(files, "isFile");
    expect(await missingSlides(deck)).toEqual([41]);
    // The empty string is the deck directory itself, where cover.html lies. Forty-one slides share
    // the folder "/slides", yet it is listed once.
    expect(list.mock.calls.map(([folder]) => folder.slice(deck.directory.length)).sort()).toEqual([
      "",
      "/slides",
    ]);
    // Only the slide absent from its folder's listing is looked at by itself.
    expect(isFile.mock.calls).toEqual([[deck.slidePath(deck.slides[41])]]);
  });
});
