/*
 * Pins down how manifest.json becomes a deck: which values are refused, which are replaced by
 * defaults, and how slides are ordered. Most tests hand a manifest to loadManifest, as an object
 * or as JSON text, and inspect the deck or the error. Two classes of error matter:
 * DeckLoadException when the manifest as a whole is unusable, and TypeError naming the exact path
 * when one field has the wrong type. Flags, slide sizes and unusable slide entries are lenient
 * instead and do not fail by themselves.
 */
import { zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { DeckLoadException } from "./deck_load_exception";
import { DeckLoader } from "./deck_loader";
import { DeckShape, ShowSetup } from "./models";
import {
  installFreshPlatform,
  writeDeck,
  oneSlide,
  loadManifest,
  failureOf,
} from "./test_deck_files";

beforeEach(installFreshPlatform);

describe("manifest", () => {
  // The first text does not parse because its key is unquoted. The other two are valid JSON but
  // not objects, and they share the same message prefix.
  it.each([
    { name: "not JSON", manifest: "{title: 1}" },
    { name: "an array", manifest: "[]" },
    { name: "a number", manifest: "3" },
  ])("that is $name is invalid", async ({ manifest }) => {
    const error = await failureOf(loadManifest(manifest));
    expect(error).toBeInstanceOf(DeckLoadException);
    // The pattern asks for at least one character after the prefix and leaves the wording of the
    // detail open.
    expect(error.message).toMatch(/^Invalid manifest\.json: ./);
  });

  // In the last row each entry is skipped, as it is either not an object or has no file. A null
  // file counts as absent, whereas a number there is a type error, as the next table shows.
  it.each([
    { name: "absent", manifest: {}, message: "manifest.slides must be an array" },
    { name: "null", manifest: { slides: null }, message: "manifest.slides must be an array" },
    {
      name: "an object",
      manifest: { slides: { file: "s1.html" } },
      message: "manifest.slides must be an array",
    },
    {
      name: "without usable entries",
      manifest: { slides: [1, "s1.html", null, [], { title: "no file" }, { file: null }] },
      message: "Deck contains no slides",
    },
  ])("slides $name fail", async ({ manifest, message }) => {
    const error = await failureOf(loadManifest(manifest));
    expect(error).toBeInstanceOf(DeckLoadException);
    expect(error.message).toBe(message);
  });

  // These manifests are text because JSON.stringify would lose what is tested: 2.0 would become 2,
  // 1e2 would become 100, and 9007199254740993 would be rounded. The first three have an empty
  // slide list, yet expect the type error, so a wrong title, aspect ratio or author name is
  // reported ahead of "Deck contains no slides".
  it.each([
    {
      manifest: '{"title":42,"slides":[]}',
      message: "manifest.title must be a string, found number",
    },
    {
      manifest: '{"aspect_ratio":[16,9],"slides":[]}',
      message: "manifest.aspect_ratio must be a string, found array",
    },
    {
      manifest: '{"author":{"name":42},"slides":[]}',
      message: "manifest.author.name must be a string, found number",
    },
    {
      manifest: '{"slides":[{"file":5}]}',
      message: "manifest.slides[0].file must be a string, found number",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","title":true}]}',
      message: "manifest.slides[0].title must be a string, found boolean",
    },
    {
      manifest: '{"slides":[{"file":"s1.html"},{"file":"s1.html","notes":{}}]}',
      message: "manifest.slides[1].notes must be a string, found object",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","index":2.0}]}',
      message: "manifest.slides[0].index must be an integer, found 2.0",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","index":1e2}]}',
      message: "manifest.slides[0].index must be an integer, found 1e2",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","index":"3"}]}',
      message: "manifest.slides[0].index must be an integer, found string",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","index":9007199254740993}]}',
      message:
        "manifest.slides[0].index must be an integer within ±9007199254740991, found 9007199254740993",
    },
    {
      manifest: '{"slides":[{"file":"s1.html","duration_seconds":"12"}]}',
      message: "manifest.slides[0].duration_seconds must be a number, found string",
    },
    {
      manifest: '{"slides":[{"file":"s1.html"}],"show":{"advance":1}}',
      message: "manifest.show.advance must be a string, found number",
    },
    {
      manifest: '{"slides":[{"file":"s1.html"}],"show":{"advance_seconds":false}}',
      message: "manifest.show.advance_seconds must be a number, found boolean",
    },
  ])("type failure: $message", async ({ manifest, message }) => {
    const error = await failureOf(loadManifest(manifest));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
  });

  it("fails on bytes that are not UTF-8 with the platform's error", async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails before there is any text to parse as
    // JSON.
    const bytes = zipSync({ "manifest.json": new Uint8Array([0x7b, 0xff, 0x7d]) });
    const error = await failureOf(DeckLoader.loadFromFile(writeDeck(bytes)));
    expect(error).not.toBeInstanceOf(DeckLoadException);
  });

  it("applies the defaults", async () => {
    const deck = await loadManifest(oneSlide);
    expect(deck.title).toBe("Untitled");
    expect(deck.author).toBe("Unknown");
    // Identity is checked, not just equality: a deck without these settings shares the frozen
    // default objects.
    expect(deck.show).toBe(ShowSetup.DEFAULT);
    expect(deck.shape).toBe(DeckShape.DEFAULT);
    expect(deck.slides[0].title).toBe("Slide 1");
    // The default index counts from 0 while the default title counts from 1, so the first slide is
    // "Slide 1" with index 0.
    expect(deck.slides[0].index).toBe(0);
  });

  // Each manifest is an unfinished object that the test completes with a slide list. A bare number
  // as author is tolerated and gives "Unknown", although a number as the author's name is a type
  // error.
  it.each([
    { name: "author null name", manifest: '{"author":{"name":null}', expected: "Unknown" },
    { name: "author number", manifest: '{"author":42', expected: "Unknown" },
    { name: "author text", manifest: '{"author":"Grace"', expected: "Grace" },
  ])("reads the author: $name", async ({ manifest, expected }) => {
    const deck = await loadManifest(`${manifest},"slides":[{"file":"s1.html"}]}`);
    expect(deck.author).toBe(expected);
  });

  it("keeps an empty title", async () => {
    // Only a missing title becomes "Untitled"; an empty one is a title like any other.
    expect((await loadManifest({ title: "", slides: [{ file: "s" }] })).title).toBe("");
  });

  it("skips unusable entries but counts them in default titles and indexes", async () => {
    // The junk entry is dropped but still uses up position 0, so the slide after it gets index 1
    // and the title "Slide 2".
    const deck = await loadManifest({ slides: ["junk", { file: "s2.html" }] });
    expect(deck.slides.map((slide) => [slide.title, slide.index])).toEqual([["Slide 2", 1]]);
  });

  it("sorts by index, keeping the manifest's order among equal indexes", async () => {
    // The slides b and c share index 2 and must stay in that order, so the sort has to be stable.
    // The negative index on n is the lowest safe integer, which is still accepted.
    const deck = await loadManifest(
      '{"slides":[{"file":"b","index":2},{"file":"a","index":1},{"file":"c","index":2},{"file":"n","index":-9007199254740991}]}',
    );
    expect(deck.slides.map((slide) => slide.file)).toEqual(["n", "a", "b", "c"]);
  });

  // Other values count as false and raise no type error, unlike wrong types in text and number
  // fields.
  it("takes only the literal true for flags", async () => {
    const deck = await loadManifest({
      slides: [
        { file: "a", hidden: "true" },
        { file: "b", hidden: 1 },
      ],
      show: { loop_show: 1 },
    });
    expect(deck.slides.map((slide) => slide.hidden)).toEqual([false, false]);
    expect(deck.show.loopShow).toBe(false);
    expect(deck.show.advance).toBe("manual");
  });

  it("reads numbers as doubles and advance rules as plain JSON", async () => {
    // The number 1e400 is too large for a double and becomes Infinity, which is kept inside an
    // advance rule. The rule is not checked at this stage: the string "5" stays a string, and a
    // bare 7 passes as a rule.
    const deck = await loadManifest(
      '{"slides":[{"file":"a","duration_seconds":12,"advance":{"mode":"at","seconds":2.50,"x":[1e400,"5"]}},{"file":"b","advance":7}],"show":{"advance_seconds":3.0}}',
    );
    expect(deck.slides[0].duration).toBe(12);
    expect(deck.slides[0].advance).toEqual({ mode: "at", seconds: 2.5, x: [Infinity, "5"] });
    expect(deck.slides[1].advance).toBe(7);
    expect(deck.show.advanceDelay).toBe(3);
  });

  it("reads slide_size with the shape's rules", async () => {
    // Width is a string and height overflows to Infinity, so they fall back to 1920 and 1080. The
    // mode is judged separately and stays "fixed".
    const deck = await loadManifest(
      '{"slides":[{"file":"a"}],"slide_size":{"mode":"fixed","width":"1280","height":1e400}}',
    );
    expect(deck.shape).toEqual(new DeckShape("fixed", 1920, 1080));
  });

  it("keeps the last of a repeated key", async () => {
    // The manifest has to be text here, since an object literal would hold just one title before
    // it was ever written out.
    const deck = await loadManifest('{"title":"old","title":"new","slides":[{"file":"a"}]}');
    expect(deck.title).toBe("new");
  });
});
