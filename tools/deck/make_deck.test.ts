/*
 * Runs makeDeck end to end on real files in a temporary folder and checks what lands in the
 * written deck. Sources come from the writers in test_sources or are written inline, and the made
 * helper builds them, unzips the output and parses its manifest. Assertions then compare three
 * views of one build: the report from the app's loader, the warnings for the user, and the zip's
 * own entries. One shared group covers what the three kinds of input have in common, and the later
 * groups cover what is particular to Markdown, folders, section pages and the default output name.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { DeckSourceError } from "./deck_draft";
import { defaultOutput, makeDeck } from "./make_deck";
import { madeText } from "./report_text";
import {
  writeFolderDeck,
  writeReadmeDeck,
  writeSectionDeck,
  type TestSource,
} from "./test_sources";

/**
 * Replaced before each test, so files written by one test cannot turn up in the deck or the
 * warnings of another.
 */
let dir: string;
beforeEach(() => {
  installNodePlatform();
  dir = mkdtempSync(join(tmpdir(), "emberlin-deck-test-"));
});

/**
 * Reads the deck back from disk instead of looking at the draft, so the assertions cover the bytes
 * a user would get. Only source.path is used, which is why some tests pass an object with nothing
 * but a path.
 */
async function made(source: TestSource) {
  const output = join(dir, "out.embl");
  const result = await makeDeck(source.path, output);
  const entries = unzipSync(readFileSync(output));
  const text = (name: string) => new TextDecoder().decode(entries[name]);
  const manifest = JSON.parse(text("manifest.json")) as {
    title: string;
    author?: string;
    slides: { file: string; title?: string; notes?: string; hidden?: boolean }[];
  };
  return { ...result, entries, text, manifest };
}

describe.each([
  { kind: "the README's Markdown example", write: writeReadmeDeck },
  { kind: "a folder of HTML pages", write: writeFolderDeck },
  { kind: "a page of <section> slides", write: writeSectionDeck },
])("a deck from $kind", ({ write }) => {
  it("loads in the app with each slide's title, notes and hidden flag", async () => {
    const source = write(dir);
    const { report } = await made(source);
    expect(report.ok).toBe(true);
    expect(report.slides.map((slide) => slide.title)).toEqual(source.titles);
    // The report says only whether a slide has notes, so the expected texts are reduced to flags:
    // a null becomes false and a text becomes true.
    expect(report.slides.map((slide) => slide.notes)).toEqual(source.notes.map((n) => n !== null));
    expect(report.slides.map((slide) => slide.hidden)).toEqual(source.hidden);
  });
});

describe("a deck from Markdown", () => {
  it("carries the theme, the picture, and math's stylesheet with its WOFF2 fonts alone", async () => {
    const { manifest, entries, text } = await made(writeReadmeDeck(dir));
    expect(manifest).toMatchObject({ title: "Emberlin in five slides", author: "Ada" });
    expect(manifest.slides[0].notes).toBe("Welcome everyone, and say what the talk is about.");
    const names = Object.keys(entries);
    expect(names).toEqual(expect.arrayContaining(["images/sunset.png", "theme/emberlin-dark.css"]));
    const fonts = names.filter((name) => name.startsWith("theme/katex/fonts/"));
    // Guards the next check: every() is true for an empty list, so without a minimum count a deck
    // with no fonts at all would pass.
    expect(fonts.length).toBeGreaterThan(10);
    expect(fonts.every((name) => name.endsWith(".woff2"))).toBe(true);
    // The closing bracket right after the extension matters: url(x.woff) and url(x.ttf) match,
    // while url(x.woff2) does not. A match would mean the stylesheet still points at a font the
    // deck leaves out.
    expect(text("theme/katex/katex.css")).not.toMatch(/\.(woff|ttf)\)/);

    const picture = text(manifest.slides[2].file);
    expect(picture).toContain('<img src="images/sunset.png" alt="A sunset over the sea">');
    // Styles are chosen per slide: the math stylesheet is in the deck, yet a page without math
    // must not link it.
    expect(picture).not.toContain("katex.css");
    const math = text(manifest.slides[3].file);
    expect(math).toContain('<link rel="stylesheet" href="theme/katex/katex.css">');
    expect(math).toContain('<link rel="stylesheet" href="theme/code.css">');
    expect(math).toContain("<math");
  });

  it("prints a line per slide with what it carries, then the file and its size", async () => {
    const { report, warnings } = await made(writeReadmeDeck(dir));
    const lines = madeText(report, warnings).split("\n");
    // The list is compared whole, so an extra line, such as an unexpected warning, fails the test
    // too. Only the last line is matched by pattern, since it holds the temporary path and a size
    // that may vary.
    expect(lines).toEqual([
      "  1  Emberlin in five slides  [notes]",
      "  2  What it does  [notes]",
      "  3  A picture  [images/sunset.png]",
      "  4  Code and math  [code, math]",
      "  5  Backup: questions  [hidden]",
      expect.stringMatching(/out\.embl: 5 slides, \d+\.\d KB$/),
    ]);
  });

  it("uses the front matter's theme file and says which named files are not there and which math fails", async () => {
    // The theme names a picture of its own, which must come along beside it as theme/paper.png for
    // the relative url() to keep working. The picture may be empty, as only its presence is
    // checked.
    writeFileSync(join(dir, "mine.css"), "body { background: url(paper.png); }\n");
    writeFileSync(join(dir, "paper.png"), "");
    // The slide holds two separate mistakes: a picture that does not exist, and a \frac whose
    // brace is never closed, which KaTeX cannot parse. Neither stops the build; both end up as
    // warnings.
    writeFileSync(
      join(dir, "talk.md"),
      "---\ntheme: mine.css\nslide_size: {mode: fixed, width: 1024, height: 768}\n---\n# A\n![gone](nowhere.png) $\\frac{1$\n",
    );
    const { entries, text, warnings, report } = await made({
      path: join(dir, "talk.md"),
    } as TestSource);
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(["theme/mine.css", "theme/paper.png"]),
    );
    expect(Object.keys(entries)).not.toContain("theme/emberlin-dark.css");
    expect(text("slide-01.html")).toContain('<link rel="stylesheet" href="theme/mine.css">');
    // The order is fixed: markdownDeck goes through a slide's references first and looks for
    // failed math afterwards.
    expect(warnings).toEqual([
      "Slide 1: nowhere.png is not there",
      expect.stringMatching(
        /^Slide 1: math KaTeX cannot typeset \(ParseError: KaTeX parse error: /,
      ),
    ]);
    expect(report.shape).toEqual({ mode: "fixed", width: 1024, height: 768 });
  });

  // The two cases end differently. A slide's link to an outside file gives a warning and a deck
  // without that file, while an outside theme stops the build, so a row has either a warning or an
  // error to expect.
  it.each([
    { what: "a slide's file", front: "", warning: /^Slide 1: \.\.\/secret\.txt lies outside / },
    {
      what: "the theme",
      front: "---\ntheme: ../secret.txt\n---\n",
      error: "must lie in the Markdown's folder",
    },
  ])(
    "carries no file from outside the Markdown's folder: $what",
    async ({ front, warning, error }) => {
      const talk = join(dir, "talk");
      mkdirSync(talk);
      // The file must really exist one level above talk.md. Otherwise the build would report it as
      // not there and never reach the check for the folder's bounds.
      writeFileSync(join(dir, "secret.txt"), "private");
      writeFileSync(join(talk, "talk.md"), `${front}# A\n[key](../secret.txt)\n`);
      const making = made({ path: join(talk, "talk.md") } as TestSource);
      if (error) return expect(making).rejects.toThrow(error);
      const { entries, warnings, text } = await making;
      expect(Object.keys(entries).some((name) => name.includes("secret"))).toBe(false);
      // The link stays as it was written; only the file behind it is left out.
      expect(text("slide-01.html")).toContain('href="../secret.txt"');
      expect(warnings).toEqual([expect.stringMatching(warning!)]);
    },
  );

  it("names the same file once and two files of one name apart", async () => {
    // Called here for the sunset.png it puts in each folder, which gives two different files with
    // the same base name.
    for (const folder of ["a", "b"]) {
      writeReadmeDeck(join(dir, folder));
    }
    writeFileSync(
      join(dir, "talk.md"),
      "# A\n![](a/sunset.png) ![](a/sunset.png?v=2) ![](b/sunset.png)\n",
    );
    const { text } = await made({ path: join(dir, "talk.md") } as TestSource);
    // The second reference differs only in its query, so it shares the first one's entry and keeps
    // ?v=2. The file from b would clash with images/sunset.png and so becomes images/sunset-2.png.
    expect(text("slide-01.html")).toContain(
      '<img src="images/sunset.png" alt=""> <img src="images/sunset.png?v=2" alt=""> <img src="images/sunset-2.png" alt="">',
    );
  });

  it("writes nothing when the app's loader would refuse the deck, in the loader's words", async () => {
    // YAML reads 42 as a number, and markdownDeck passes it on unchanged, so it is the loader's
    // trial read that turns the deck down.
    writeFileSync(join(dir, "talk.md"), "---\ntitle: 42\n---\n# A\n");
    const output = join(dir, "out.embl");
    writeFileSync(output, "earlier");
    await expect(makeDeck(join(dir, "talk.md"), output)).rejects.toThrow(
      new DeckSourceError(
        "The app would not present this deck: Failed to load: TypeError: manifest.title must be a string, found number",
      ),
    );
    // The refusal comes before makeDeck touches the output path, so the earlier content survives
    // and no .part file is left behind.
    expect(readFileSync(output, "utf8")).toBe("earlier");
    expect(existsSync(`${output}.part`)).toBe(false);
  });
});

describe("a deck from a folder", () => {
  it("orders pages naturally, keeps the other files at their paths and leaves settings and hidden files out", async () => {
    const { manifest, entries } = await made(writeFolderDeck(dir));
    expect(manifest.slides.map((slide) => slide.file)).toEqual(["1.html", "2.html", "10.html"]);
    expect(manifest).toMatchObject({ title: "Pages", author: "Bea" });
    // Plain sort() compares character by character, which puts 10.html before 2.html here; the
    // natural order is what the manifest's slides are checked for above.
    expect(Object.keys(entries).sort()).toEqual([
      "1.html",
      "10.html",
      "2.html",
      "images/photo.png",
      "manifest.json",
      "style.css",
    ]);
  });

  it("reads deck.json too, and warns of pages it names and files pages name that the deck lacks", async () => {
    const source = writeFolderDeck(dir);
    // deck.json is the first settings name looked up, so it is the one used whatever other
    // settings file the folder holds. It gives 1.html no fields, so the title One below comes from
    // the page itself.
    writeFileSync(join(source.path, "deck.json"), '{"slides": {"3.html": {"title": "x"}}}');
    writeFileSync(
      join(source.path, "4.html"),
      '<link rel="stylesheet" href="../shared.css"><img src="gone.png"><img src="images/photo.png"><a href="#top">top</a>',
    );
    // Exists, but beside the folder rather than in it, so it must be warned of just like the
    // missing gone.png.
    writeFileSync(join(dir, "shared.css"), "");
    const { warnings, manifest } = await made(source);
    expect(manifest.slides[0]).toMatchObject({ file: "1.html", title: "One" });
    // Settings warnings come before page warnings. Within 4.html the order is that in which
    // rewritePageReferences visits references, not the page's own: the link stands first yet is
    // reported last. The carried photo and the #top anchor give no warning.
    expect(warnings).toEqual([
      "The deck settings name 3.html, which is no page of the folder",
      "4.html names gone.png, which the deck does not hold",
      "4.html names ../shared.css, which the deck does not hold",
    ]);
  });
});

describe("a deck from a page of sections", () => {
  it("makes a page per top-level section with the head, without the other sections, notes or outer scripts", async () => {
    const { manifest, text, entries } = await made(writeSectionDeck(dir));
    expect(manifest.slides.map((slide) => slide.file)).toEqual([
      "deck-01.html",
      "deck-02.html",
      "deck-03.html",
    ]);
    const second = text("deck-02.html");
    expect(second).toContain('<link rel="stylesheet" href="css/deck.css">');
    expect(second).toContain("<style>h2 { color: rgb(0, 200, 200); }</style>");
    expect(second).toContain('<div class="deck">');
    expect(second).toContain("Inside two");
    // Words from the other sections and the name of the outer script must be gone, although the
    // head and the wrapping div are kept.
    expect(second).not.toMatch(/Opening|Closing|Two parts|show\.js/);
    // What the page loads comes along, through the stylesheet's @import too; the dropped script does not.
    expect(Object.keys(entries).sort()).toEqual([
      "css/base.css",
      "css/deck.css",
      "deck-01.html",
      "deck-02.html",
      "deck-03.html",
      "images/photo.png",
      "manifest.json",
    ]);
  });

  it("refuses a page without sections", async () => {
    writeFileSync(join(dir, "plain.html"), "<p>hi</p>");
    await expect(makeDeck(join(dir, "plain.html"), join(dir, "o.embl"))).rejects.toThrow(
      "has no <section> slides",
    );
  });
});

describe("the output's default name", () => {
  it("is the input's beside it, as .embl", () => {
    // Both sources must exist on disk first, because defaultOutput asks the file system whether
    // the input is a folder. The slash added below checks that a trailing separator does not
    // change the name.
    const folder = writeFolderDeck(dir).path;
    const markdown = writeReadmeDeck(dir).path;
    expect(defaultOutput(`${folder}/`)).toBe(join(dir, "pages.embl"));
    expect(defaultOutput(markdown)).toBe(join(dir, "talk.embl"));
  });
});
