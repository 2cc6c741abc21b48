/*
 * Checks how a deck is packed for viewers: the order of the result, the page standing in for a
 * hidden slide, the error for a missing file and the stop once abandoned. The file layer is
 * wrapped before each test to log the name of every text file read, which shows how far packing
 * went.
 */
import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { NodeFiles } from "../platform/node/node_files";
import type { Files } from "../platform/files";
import { makeSlideDeck } from "./test_slide_deck";
import { packForViewers } from "./viewer_slides";

let root: string;
let reads: string[];

beforeEach(() => {
  root = installNodePlatform().root;
  reads = [];
  const files = new NodeFiles(root);
  // Installed again over the same root; only readText is replaced, and it still reads the real
  // file.
  installNodePlatform({
    root,
    files: Object.assign(Object.create(files) as Files, {
      readText: (path: string) => {
        reads.push(path.slice(path.lastIndexOf("/") + 1));
        return files.readText(path);
      },
    }),
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const quiet = { onSlide: () => undefined, abandoned: () => false };

describe("packForViewers", () => {
  it("keeps deck order however the slides finish, and counts them as they start", async () => {
    const started: string[] = [];
    const slides = await packForViewers(await makeSlideDeck(root, 9, { hidden: [4] }), {
      onSlide: (done, total) => started.push(`${done + 1} of ${total}`),
      abandoned: () => false,
    });
    expect(slides?.map((text) => text.replace(/<\/?h1>/g, ""))).toEqual([
      "Slide 1",
      "Slide 2",
      "Slide 3",
      "Slide 4",
      expect.stringContaining("#121212"),
      "Slide 6",
      "Slide 7",
      "Slide 8",
      "Slide 9",
    ]);
    expect(started).toEqual(Array.from({ length: 9 }, (_, i) => `${i + 1} of 9`));
    // Position 4 is hidden, so its file is never opened.
    expect(reads).not.toContain("s5.html");
  });

  it("fails with the first missing slide in deck order and starts no slide after a failure", async () => {
    const deck = await makeSlideDeck(root, 40, { missing: [2, 5] });
    // Positions 2 and 5 are s3.html and s6.html; the error must name the earlier one, whichever
    // read fails first.
    await expect(packForViewers(deck, quiet)).rejects.toThrow(/s3\.html/);
    expect(reads.length).toBeLessThan(12);
  });

  it("gives nothing once abandoned, starting no further slide", async () => {
    let abandoned = false;
    const result = await packForViewers(await makeSlideDeck(root, 40), {
      onSlide: (done) => {
        // The count starts at 0, so this abandons as the second slide starts, hence two reads at
        // most.
        if (done === 1) abandoned = true;
      },
      abandoned: () => abandoned,
    });
    expect(result).toBeNull();
    expect(reads.length).toBeLessThanOrEqual(2);
  });
});
