/*
 * Checks what the packer's warnings are built from, in three stages: the references found in a
 * piece of HTML, the warnings for a whole deck, and the lines that put those warnings into words.
 * The first and last stages work on plain values. The middle one needs real files, since sizes and
 * stylesheets are read from disk, so each of its tests writes a small deck under the platform's
 * root folder and removes the root afterwards.
 */
import { mkdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deck, DeckShape, ShowSetup, Slide } from "../deck/models";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { findCarryWarnings, referencesIn, warningLines, type CarryWarning } from "./carry_warnings";

describe("referencesIn", () => {
  // A web address is reported as "web" whatever element holds it, so a remote stylesheet isn't a
  // "stylesheet". Links in `<a>`, `data:` addresses and `#` fragments give nothing, and of a video
  // just the poster is found. Unquoted, single-quoted and upper-case markup has to work too, and a
  // ">" inside an attribute must not end the tag.
  it.each([
    {
      html: '<link rel="stylesheet" href="css/theme.css">',
      found: [["stylesheet", "css/theme.css"]],
    },
    { html: "<link href='a.css' rel='preload stylesheet'>", found: [["stylesheet", "a.css"]] },
    { html: '<link rel="icon" href="favicon.png">', found: [] },
    {
      html: '<link rel="preload" as="font" href="fonts/a.woff2">',
      found: [["font", "fonts/a.woff2"]],
    },
    {
      html: '<script src="js/app.js"></script><script>let a = 1;</script>',
      found: [["script", "js/app.js"]],
    },
    { html: "<SCRIPT SRC=lib.js></SCRIPT>", found: [["script", "lib.js"]] },
    { html: "<style>@font-face{src:url('fonts/x.ttf')}</style>", found: [["font", "fonts/x.ttf"]] },
    { html: '<style>@import "base.css";</style>', found: [["stylesheet", "base.css"]] },
    { html: '<img src="pics/a.png">', found: [["picture", "pics/a.png"]] },
    { html: '<img src="images/a.png" alt="x > y">', found: [["picture", "images/a.png"]] },
    { html: '<div style="background:url(bg/b.jpg?v=1)">', found: [["picture", "bg/b.jpg?v=1"]] },
    {
      html: '<img src="https://cdn.example.org/a.png">',
      found: [["web", "https://cdn.example.org/a.png"]],
    },
    {
      html: '<script src="//cdn.example.org/x.js"></script>',
      found: [["web", "//cdn.example.org/x.js"]],
    },
    {
      html: '<link rel="stylesheet" href="HTTP://x.example/s.css">',
      found: [["web", "HTTP://x.example/s.css"]],
    },
    { html: '<a href="https://example.org/more">more</a>', found: [] },
    { html: '<img src="data:image/png;base64,AAAA"><use href="#icon">', found: [] },
    {
      html: '<video src="media/clip.mp4" poster="images/p.webp">',
      found: [["picture", "images/p.webp"]],
    },
    {
      html: "<p>url(images/a.png) in text is still CSS to the packer</p>",
      found: [["picture", "images/a.png"]],
    },
  ])("finds what $html refers to", ({ html, found }) => {
    // Compares kind and reference alone, in the order found, so a result may carry further fields
    // without failing here.
    expect(referencesIn(html).map(({ kind, reference }) => [kind, reference])).toEqual(found);
  });
});

describe("findCarryWarnings", () => {
  let root: string;
  beforeEach(() => {
    root = installNodePlatform().root;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes each HTML text as a slide file and returns a deck that lists them. Slide `index` counts
  // from 0, while the warnings number slides from 1.
  function deckOf(slides: { html: string; hidden?: boolean }[]): Deck {
    const directory = join(root, "deck-000000000001");
    // Creates the deck's folder along with `images`, which the tests fill after the deck is built
    // but before they look for warnings.
    mkdirSync(join(directory, "images"), { recursive: true });
    return new Deck({
      title: "T",
      author: "",
      directory,
      show: ShowSetup.DEFAULT,
      shape: DeckShape.DEFAULT,
      slides: slides.map(({ html, hidden = false }, i) => {
        writeFileSync(join(directory, `s${i}.html`), html);
        return new Slide({
          file: `s${i}.html`,
          title: "",
          notes: null,
          index: i,
          advance: null,
          duration: null,
          hidden,
        });
      }),
    });
  }

  // The hidden third slide adds nothing, neither its script nor its number to the shared
  // stylesheet's warnings, yet the slide after it is still number 4. The missing `images/gone.png`
  // gives no warning either.
  it("keeps what packing carries out, and gathers each reference's slides in order", async () => {
    const deck = deckOf([
      { html: '<link rel="stylesheet" href="theme.css"><img src="images/small.png">' },
      { html: '<img src="images/big.png"><img src="images/gone.png">', hidden: false },
      {
        html: '<link rel="stylesheet" href="theme.css"><script src="secret.js"></script>',
        hidden: true,
      },
      {
        html:
          '<link rel="stylesheet" href="theme.css"><img src="./images/../big.png">' +
          '<link rel="stylesheet" href="https://fonts.example.org/css?family=A&amp;display=swap">',
      },
    ]);
    writeFileSync(join(deck.directory, "images/small.png"), "png");
    writeFileSync(join(deck.directory, "images/big.png"), "");
    // Sets the length without writing the content: 8,388,609 bytes is one more than 8 MiB.
    truncateSync(join(deck.directory, "images/big.png"), 8_388_609);
    // The deck's own stylesheet travels; what it names on the web does not.
    writeFileSync(
      join(deck.directory, "theme.css"),
      '@import url("https://cdn.example.org/base.css");\nbody{background:url(images/big.png)}',
    );
    // Warnings come in the order first met. Slide 1 reaches the web import and `big.png` through
    // `theme.css`; slide 2 names the picture itself, and slide 4 reaches it through the stylesheet
    // again. `./images/../big.png` starts in the right folder but resolves outside it, and is
    // reported although no file is there. The last address shows `&amp;` decoded to "&".
    expect(await findCarryWarnings(deck)).toEqual([
      { kind: "web", reference: "https://cdn.example.org/base.css", slides: [1, 4] },
      { kind: "pictureTooLarge", reference: "images/big.png", slides: [1, 2, 4] },
      { kind: "pictureOutside", reference: "./images/../big.png", slides: [4] },
      {
        kind: "web",
        reference: "https://fonts.example.org/css?family=A&display=swap",
        slides: [4],
      },
    ]);
  });

  // At 8,000,000 and 7,000,000 bytes, both pictures are under the 8 MiB limit for one picture, so
  // it is their total on the slide that is too much. `p1.png` is used twice, and it is named once.
  it("names a slide that would pass the slide ceiling and the file it leaves out", async () => {
    const deck = deckOf([
      {
        html: '<img src="images/p1.png"><img src="images/p2.png"><div style="background:url(images/p1.png)"></div>',
      },
    ]);
    // `as const` keeps each pair a tuple; otherwise `name` and `size` would both be typed as
    // string or number, and the calls below would not compile.
    for (const [name, size] of [
      ["p1.png", 8_000_000],
      ["p2.png", 7_000_000],
    ] as const) {
      writeFileSync(join(deck.directory, "images", name), "");
      truncateSync(join(deck.directory, "images", name), size);
    }
    expect(await findCarryWarnings(deck)).toEqual([
      { kind: "slideTooLarge", reference: "images/p1.png", slides: [1] },
    ]);
  });

  // The limit is inclusive: 8,388,608 bytes still pass, and one byte more, as in the first deck
  // test, does not.
  it("finds nothing to say about a picture of exactly 8 MiB", async () => {
    const deck = deckOf([{ html: '<img src="images/edge.png">' }]);
    writeFileSync(join(deck.directory, "images/edge.png"), "");
    truncateSync(join(deck.directory, "images/edge.png"), 8_388_608);
    expect(await findCarryWarnings(deck)).toEqual([]);
  });
});

describe("warningLines", () => {
  // Fixes the kind, so the expected lines differ only in their slide numbers and references.
  const warning = (reference: string, slides: number[]): CarryWarning => ({
    kind: "web",
    reference,
    slides,
  });

  // Two cut-offs are at work. A line names three slides and counts the others, so 1, 2, 3, 4 and 9
  // become "1, 2, 3 and 2 more". The list shows three warnings and counts the others on a closing
  // line, so five warnings give four lines. No warnings give no lines at all.
  it.each([
    { warnings: [], lines: [] },
    {
      warnings: [warning("https://a.example/x.js", [3])],
      lines: ["Slide 3: web address viewers may not reach https://a.example/x.js"],
    },
    {
      warnings: [
        warning("//a", [1, 2]),
        warning("//b", [1, 2, 5]),
        warning("//c", [1, 2, 3, 4, 9]),
      ],
      lines: [
        "Slides 1 and 2: web address viewers may not reach //a",
        "Slides 1, 2 and 5: web address viewers may not reach //b",
        "Slides 1, 2, 3 and 2 more: web address viewers may not reach //c",
      ],
    },
    {
      warnings: ["//a", "//b", "//c", "//d", "//e"].map((reference) => warning(reference, [1])),
      lines: [
        "Slide 1: web address viewers may not reach //a",
        "Slide 1: web address viewers may not reach //b",
        "Slide 1: web address viewers may not reach //c",
        "and 2 more",
      ],
    },
  ])("writes $lines", ({ warnings, lines }) => {
    expect(warningLines(warnings)).toEqual(lines);
  });
});
