/*
 * Loads deck archives from disk and checks both the outcome and what is left behind. Most tests
 * build an archive in memory, write it to a file, load it, then compare the deck or the error and
 * the listing of tmp. The deck directory's name depends on the archive's bytes alone, and several
 * tests rely on this to find the directory, to plant files in it or to show that it was reused.
 * Failures are told apart by class: DeckLoadException carries a message for the user, while errors
 * from the ZIP reader or from writing files come through as they are.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { damagedEntryMessage } from "../platform/zip_extraction";
import { DeckLoadException } from "./deck_load_exception";
import { DeckLoader } from "./deck_loader";
import { DeckShape, ShowSetup } from "./models";
import { makeDeckZip } from "./test_decks";
import {
  root,
  tmp,
  installFreshPlatform,
  writeDeck,
  deckDirectoryFor,
  oneSlide,
  failureOf,
} from "./test_deck_files";

// Whole listings of tmp are compared below, so a deck left there by an earlier test would break
// them.
beforeEach(installFreshPlatform);

describe("DeckLoader.loadFromFile", () => {
  it("unpacks a deck into the directory named from its digest and reads the manifest", async () => {
    const bytes = makeDeckZip(
      {
        "slides/one.html": "<h1>One</h1>",
        "slides/two.html": "<h1>Two</h1>",
        "images/": new Uint8Array(0),
        "images/logo.png": new Uint8Array([137, 80, 78, 71]),
      },
      {
        title: "Quarterly",
        author: { name: "Ada" },
        aspect_ratio: "16:9",
        slides: [
          { file: "slides/two.html", title: "Two", index: 2, notes: "say hi", hidden: true },
          { file: "slides/one.html", advance: { mode: "at", seconds: 3 }, duration_seconds: 4.5 },
        ],
        show: { loop_show: true, advance: "timed", advance_seconds: 8 },
        slide_size: { mode: "fixed", width: 1280, height: 720 },
      },
    );
    const deck = await DeckLoader.loadFromFile(writeDeck(bytes, "anything.zip"));

    expect(deck.directory).toBe(deckDirectoryFor(bytes));
    expect(deck.title).toBe("Quarterly");
    expect(deck.author).toBe("Ada");
    // The manifest's second entry has neither title nor index, so its place supplies both:
    // position 1 gives index 1 and the title "Slide 2". That sorts it ahead of two.html, whose
    // index is 2, although two.html is listed first.
    expect(deck.slides.map((slide) => ({ ...slide }))).toEqual([
      {
        file: "slides/one.html",
        title: "Slide 2",
        notes: null,
        index: 1,
        advance: { mode: "at", seconds: 3 },
        duration: 4.5,
        hidden: false,
      },
      {
        file: "slides/two.html",
        title: "Two",
        notes: "say hi",
        index: 2,
        advance: null,
        duration: null,
        hidden: true,
      },
    ]);
    expect(deck.show).toEqual(new ShowSetup(true, "timed", 8));
    expect(deck.shape).toEqual(new DeckShape("fixed", 1280, 720));
    expect(readFileSync(deck.slidePath(deck.slides[0]), "utf8")).toBe("<h1>One</h1>");
    expect([...readFileSync(`${deck.directory}/images/logo.png`)]).toEqual([137, 80, 78, 71]);
    // The deck directory is the sole entry in tmp, so no staging directory outlives a successful
    // load. The slice removes tmp's path and the slash after it.
    expect(readdirSync(tmp)).toEqual([deck.directory.slice(tmp.length + 1)]);
  });

  it("reuses the deck directory for the same bytes under any path, without unpacking again", async () => {
    const bytes = makeDeckZip({ "s1.html": "one" }, oneSlide);
    const first = await DeckLoader.loadFromFile(writeDeck(bytes, "a.embl"));
    // The deleted page serves as a marker: a second unpacking would bring it back. The second load
    // succeeds without it, so loading does not require that a slide's file exists.
    rmSync(`${first.directory}/s1.html`);

    const second = await DeckLoader.loadFromFile(writeDeck(bytes, "copy.embl"));
    expect(second.directory).toBe(first.directory);
    expect(existsSync(`${second.directory}/s1.html`)).toBe(false);
  });

  it("gives changed bytes a deck directory of their own", async () => {
    const first = await DeckLoader.loadFromFile(
      writeDeck(makeDeckZip({ "s1.html": "1" }, oneSlide)),
    );
    const second = await DeckLoader.loadFromFile(
      writeDeck(makeDeckZip({ "s1.html": "2" }, oneSlide)),
    );
    expect(second.directory).not.toBe(first.directory);
    expect(readFileSync(`${second.directory}/s1.html`, "utf8")).toBe("2");
  });

  it("unpacks once when the same bytes are loaded twice at the same time", async () => {
    const pages = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`p/${i}.html`, `${i}`]),
    );
    const bytes = makeDeckZip(pages, oneSlide);
    // Both loads start before either is awaited, so neither can count on finding a finished
    // directory. A single entry in tmp shows that they ended in the same place, and 200 pages show
    // that this place is complete.
    const [first, second] = await Promise.all([
      DeckLoader.loadFromFile(writeDeck(bytes, "a.embl")),
      DeckLoader.loadFromFile(writeDeck(bytes, "b.embl")),
    ]);
    expect(second.directory).toBe(first.directory);
    expect(readdirSync(tmp)).toEqual([first.directory.slice(tmp.length + 1)]);
    expect(readdirSync(`${first.directory}/p`)).toHaveLength(200);
  });

  it("rebuilds a staging directory left by an interrupted unpack", async () => {
    const bytes = makeDeckZip({ "s1.html": "one" }, oneSlide);
    // Staging happens beside the deck directory, under the same name with ".part" added. A
    // leftover there must neither block the next load nor mix its files into the new deck.
    const staging = `${deckDirectoryFor(bytes)}.part`;
    mkdirSync(staging);
    writeFileSync(`${staging}/stale.html`, "old");

    const deck = await DeckLoader.loadFromFile(writeDeck(bytes));
    // The exact listing proves that stale.html was thrown away and not carried into the finished
    // directory.
    expect(readdirSync(deck.directory).sort()).toEqual(["manifest.json", "s1.html"]);
    expect(existsSync(staging)).toBe(false);
  });
});

describe("deck files that are refused", () => {
  const notADeck =
    " is not an Emberlin deck. Decks end in .embl and are made by Emberlin; this looks like an ordinary file.";

  // Three bytes, one short of ZIP's four-byte signature, get the same message as no bytes at all.
  // The text file is long enough but does not begin like a ZIP, so it gets the longer explanation.
  it.each([
    { name: "an empty file", bytes: new Uint8Array(0), message: "talk.embl is empty." },
    { name: "three bytes", bytes: strToU8("PK\u0003"), message: "talk.embl is empty." },
    { name: "a text file", bytes: strToU8("hello, world"), message: `talk.embl${notADeck}` },
  ])("$name", async ({ bytes, message }) => {
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(error).toBeInstanceOf(DeckLoadException);
    expect(error.toString()).toBe(`DeckLoadException: ${message}`);
    expect(readdirSync(tmp)).toEqual([]);
  });

  // The message gives the whole path here, whereas the refusals above give just the file's name.
  it("names a missing file by its path", async () => {
    const error = await failureOf(DeckLoader.loadFromFile(`${root}/gone.embl`));
    expect(error).toBeInstanceOf(DeckLoadException);
    expect(error.message).toBe(`File not found: ${root}/gone.embl`);
  });

  it("fails a damaged archive with the ZIP reader's error and leaves nothing behind", async () => {
    const bytes = makeDeckZip({ "s1.html": "one" }, oneSlide);
    // The first 40 bytes still begin like a ZIP, so the file gets past the "not an Emberlin deck"
    // refusal. The cut takes away the central directory at the archive's end, and the reader fails
    // on that.
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes.subarray(0, 40))));
    expect(error).not.toBeInstanceOf(DeckLoadException);
    expect(error.message).toBe("invalid zip data");
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("fails an entry that does not match its CRC-32 and leaves nothing behind", async () => {
    // Level 0 stores the page uncompressed, so its text can be found and altered in the archive's
    // bytes.
    const bytes = zipSync({
      "manifest.json": strToU8(JSON.stringify(oneSlide)),
      "s1.html": [strToU8("<p>the slide as packed</p>"), { level: 0 }],
    });
    const at = Buffer.from(bytes).indexOf("as packed");
    // One letter changes while the recorded CRC-32 stays as it was. The archive's structure
    // remains readable, so the checksum is what reveals the damage.
    bytes[at] = "A".charCodeAt(0);
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(error).not.toBeInstanceOf(DeckLoadException);
    expect(error.message).toBe(damagedEntryMessage("s1.html"));
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("removes the staging directory when writing an entry fails", async () => {
    // "page" is written as a file, so "page/inner.html" cannot be created.
    const bytes = makeDeckZip({ page: "x", "page/inner.html": "y" }, oneSlide);
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(error).not.toBeInstanceOf(DeckLoadException);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("keeps an unpacked archive without a manifest and fails the same way again", async () => {
    // Without a second argument the archive gets no manifest.json.
    const bytes = makeDeckZip({ "s1.html": "one" });
    const message = "That is a zip file, but not an Emberlin deck: it has no manifest.json inside.";
    const first = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(first).toBeInstanceOf(DeckLoadException);
    expect(first.message).toBe(message);
    // Unlike the failures above, this one leaves the deck directory in place: the archive itself
    // unpacked without error, and it is the reading of the manifest that fails.
    expect(existsSync(`${deckDirectoryFor(bytes)}/s1.html`)).toBe(true);

    // The extra file would vanish if the second load unpacked afresh. It is still there
    // afterwards, so the second failure comes from the directory already on disk.
    writeFileSync(`${deckDirectoryFor(bytes)}/kept`, "");
    const second = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes, "again.embl")));
    expect(second.message).toBe(message);
    expect(readdirSync(deckDirectoryFor(bytes)).sort()).toEqual(["kept", "s1.html"]);
  });
});

describe("zip-slip containment", () => {
  // Backslashes count as separators and are turned into slashes before the message is made, so the
  // third entry is reported in another form than it was packed. The other rows leave out "blocked"
  // and expect their entry unchanged.
  it.each([
    { entry: "../x.html" },
    { entry: "a/../../x.html" },
    { entry: "a\\..\\..\\x.html", blocked: "a/../../x.html" },
    { entry: "./../../../x.html" },
  ])("blocks $entry and writes nothing", async ({ entry, blocked = entry }) => {
    // The escaping entry sits between two ordinary ones, so the empty tmp below also means that
    // s1.html, packed ahead of it, does not remain.
    const bytes = makeDeckZip({ "s1.html": "first", [entry]: "escaped", "z.html": "z" }, oneSlide);
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(error).toBeInstanceOf(DeckLoadException);
    expect(error.message).toBe(`Zip-slip blocked: ${blocked}`);
    expect(readdirSync(tmp)).toEqual([]);
    // One step up from the deck directory is tmp and two steps up is root, so both are listed. The
    // talk.embl found here is the archive under test.
    expect(readdirSync(root).sort()).toEqual(["talk.embl", "tmp"]);
  });

  // An entry is refused for climbing above the deck directory, not for containing "..":
  // "a/../b.html" goes into a and back out, and lands as b.html. A leading slash, empty parts and
  // "." parts are dropped.
  it.each([
    { entry: "a/../b.html", lands: "b.html" },
    { entry: "/abs/evil.html", lands: "abs/evil.html" },
    { entry: "images\\a.png", lands: "images/a.png" },
    { entry: "deep//./dir/c.html", lands: "deep/dir/c.html" },
  ])("writes $entry inside the deck directory as $lands", async ({ entry, lands }) => {
    const bytes = makeDeckZip({ "s1.html": "one", [entry]: "payload" }, oneSlide);
    const loaded = await DeckLoader.loadFromFile(writeDeck(bytes));
    expect(readFileSync(`${loaded.directory}/${lands}`, "utf8")).toBe("payload");
  });

  it("lets a later entry replace an earlier one for the same target", async () => {
    // As ZIP names these two differ, but both become img/a.png once the backslash is turned. The
    // archive's order then decides, and "new" comes second.
    const bytes = makeDeckZip({ "img\\a.png": "old", "img/a.png": "new" }, oneSlide);
    const deck = await DeckLoader.loadFromFile(writeDeck(bytes));
    expect(readFileSync(`${deck.directory}/img/a.png`, "utf8")).toBe("new");
  });

  it("creates directory entries, backslashed ones included", async () => {
    const bytes = zipSync({
      "manifest.json": strToU8(JSON.stringify(oneSlide)),
      "empty\\": new Uint8Array(0),
      "media/": new Uint8Array(0),
    });
    const deck = await DeckLoader.loadFromFile(writeDeck(bytes));
    // Listing a plain file would throw, so an empty listing shows that the entry became a
    // directory and not a file of zero length.
    expect(readdirSync(`${deck.directory}/empty`)).toEqual([]);
    expect(readdirSync(`${deck.directory}/media`)).toEqual([]);
  });
});
