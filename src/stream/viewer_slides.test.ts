/*
 * Checks how a deck is packed for viewers: the order of results and callbacks, and what happens on
 * failure, on abandonment and with hidden or missing slides. The platform is installed with a file
 * layer whose readText records each name and can be made to wait or fail, so a test decides which
 * slide finishes when. The `reads` list then shows which slides were started at all.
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
/** Slide files whose read fails, as a failing disk would. */
let unreadable: string[];
/** Slide files whose read waits until the promise given settles. */
let slowUntil: Map<string, Promise<void>>;

beforeEach(() => {
  root = installNodePlatform().root;
  reads = [];
  unreadable = [];
  slowUntil = new Map();
  const files = new NodeFiles(root);
  // The second install keeps the first one's root and swaps the files. The wrapper has the real
  // NodeFiles as its prototype, so calls other than readText reach it unchanged.
  installNodePlatform({
    root,
    files: Object.assign(Object.create(files) as Files, {
      readText: async (path: string) => {
        const name = path.slice(path.lastIndexOf("/") + 1);
        // Recorded before the wait and the failure, so `reads` lists reads begun, not reads
        // completed. A name without an entry in `slowUntil` waits on undefined and goes straight
        // on.
        reads.push(name);
        await slowUntil.get(name);
        if (unreadable.includes(name)) throw new Error(`EIO: ${name}`);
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
    // Nine slides are more than the four packed at once, so later ones have to wait for a free
    // place. Positions count from 0: hidden position 4 is s5.html.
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
    expect(reads).not.toContain("s5.html");
  });

  it("hands each slide over in deck order once it and every one before it are packed", async () => {
    let releaseFirst = () => undefined as void;
    slowUntil.set("s1.html", new Promise<void>((resolve) => (releaseFirst = resolve)));
    const packed: string[] = [];
    const packing = packForViewers(await makeSlideDeck(root, 6), {
      ...quiet,
      onSlide: (done) => {
        // Four slides are in flight at once, so position 4 can start only after one of positions 1
        // to 3 has finished. By then a later slide is packed while the first still waits, and the
        // handover has to hold it back.
        if (done === 4) releaseFirst();
      },
      packed: (position, text) => packed.push(`${position}: ${text}`),
    });
    await packing;
    expect(packed).toEqual(Array.from({ length: 6 }, (_, i) => `${i}: <h1>Slide ${i + 1}</h1>`));
  });

  it("hands over no slide past one that failed", async () => {
    unreadable = ["s2.html"];
    const packed: number[] = [];
    const deck = await makeSlideDeck(root, 8);
    // s2.html is position 1, so position 0 is the only one that may be handed over.
    await expect(
      packForViewers(deck, { ...quiet, packed: (position) => packed.push(position) }),
    ).rejects.toThrow(/s2\.html/);
    // Slides after it may have been packed; none of them is handed over.
    expect(packed.filter((position) => position >= 1)).toEqual([]);
  });

  it("fails with the first unreadable slide in deck order and starts no slide after a failure", async () => {
    const deck = await makeSlideDeck(root, 40);
    // Both files are unreadable, yet the error must name s3.html, the earlier in deck order.
    unreadable = ["s3.html", "s6.html"];
    await expect(packForViewers(deck, quiet)).rejects.toThrow(/s3\.html/);
    // The bound is loose because slides already in flight when the failure comes still finish;
    // without the stop all 40 would be read.
    expect(reads.length).toBeLessThan(12);
  });

  it("sends a slide the deck lacks as the page that stands in for it, with its title", async () => {
    const deck = await makeSlideDeck(root, 3, { missing: [1] });
    const slides = await packForViewers(deck, quiet);
    expect(slides?.[1]).toContain(`<h1>${deck.slides[1].title}</h1>`);
    expect(slides?.[1]).toContain("This slide is missing from the deck.");
    expect(slides?.[2]).toBe("<h1>Slide 3</h1>");
  });

  it("gives nothing once abandoned, starting no further slide", async () => {
    let abandoned = false;
    const result = await packForViewers(await makeSlideDeck(root, 40), {
      onSlide: (done) => {
        // The flag goes up while position 1 is starting, after its own check has passed. Positions
        // 0 and 1 may therefore still be read, and position 2 onwards returns before reading.
        if (done === 1) abandoned = true;
      },
      abandoned: () => abandoned,
    });
    expect(result).toBeNull();
    expect(reads.length).toBeLessThanOrEqual(2);
  });
});
