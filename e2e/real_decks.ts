/*
 * Holds three in-memory decks as plain data, each pairing the HTML of its slides and the files
 * they link to with the text expected on screen. The page wrappers add the shared head, stylesheet
 * link and footer, so a slide's literal carries just its own body. Fonts are read from disk while
 * the module loads, so importing it throws on a machine that lacks every candidate for a face.
 * Whoever writes a deck out must keep the slides beside the root of its extra files, because the
 * links between them are relative.
 */
import { existsSync, readFileSync } from "node:fs";

// Small decks made the way real ones are: a theme's linked stylesheet and
// web fonts from files on fixed 1024 × 576 slides, a math deck, and a
// documentation deck whose stylesheet follows the colour scheme. Each slide
// lists the words a person sees on it (generated content included, formulas
// not: a formula is a picture, not words to edit).

export interface RealSlide {
  /**
   * Slides sit at the deck's root, which is what lets href="theme.css" find the "theme.css" key.
   */
  file: string;
  /**
   * A whole document with its own head, not a fragment to be wrapped.
   */
  html: string;
  /**
   * Reading order with single spaces: the code slide's indented third line reads "3
   * cache.put(tile.key, tile);". Text from ::before and ::after counts, but list markers do not,
   * so the list starting at 3 adds no "3." here.
   */
  words: string;
}

/**
 * A deck's stylesheet, its size and its expected words describe one layout, so a change to one
 * usually means changing the others.
 */
export interface RealDeck {
  name: string;
  size: { width: number; height: number };
  /**
   * Keyed by the path the links use, with text as strings and fonts as bytes. Empty when the
   * slides carry all their styling themselves.
   */
  files: Record<string, string | Uint8Array>;
  slides: RealSlide[];
}

/** A font file of this machine that the deck ships under a name of its own. */
export function fontFile(...candidates: string[]): Uint8Array {
  // Order is preference: the first path that exists wins, and later ones are not looked at.
  const found = candidates.find((path) => existsSync(path));
  // Failing here names all the paths tried, where a missing web font in a page would quietly fall
  // back to another face.
  if (!found) throw new Error(`None of these fonts is installed: ${candidates.join(", ")}`);
  return readFileSync(found);
}

/** A narrow face, much narrower than any default sans-serif. */
export function narrowFont(): Uint8Array {
  // The same Liberation face is tried in two install directories before DejaVu Sans Condensed, a
  // different design. Line widths therefore depend on which one the machine has.
  return fontFile(
    "/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf",
    "/usr/share/fonts/truetype/liberation2/LiberationSansNarrow-Regular.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf",
  );
}

/**
 * Numbers come from CSS counters, not from the markup. The section counter restarts in each
 * document, so a slide's single h2 reads "1. " wherever it stands in the deck. The line counter
 * goes up in the same ::before that prints it, so the first code line shows 1, not 0. The badge
 * text is positioned against its heading and hangs out past the right edge.
 */
const THEME_CSS = `
@font-face { font-family: "Harbour Display"; src: url(fonts/display.ttf) format("truetype"); font-weight: 700; }
@font-face { font-family: "Harbour Text"; src: url(fonts/text.ttf) format("truetype"); }
html, body { margin: 0; width: 1024px; height: 576px; overflow: hidden; }
body { background: #fdfaf3; color: #2b2a33; font: 24px/1.35 "Harbour Text", "Arial Narrow", sans-serif; counter-reset: section; }
.slide { position: absolute; inset: 0; padding: 48px 64px; box-sizing: border-box; }
h1, h2 { font-family: "Harbour Display", sans-serif; font-weight: 700; color: #1d4e89; margin: 0 0 20px; }
h1 { font-size: 56px; } h2 { font-size: 40px; counter-increment: section; }
h2::before { content: counter(section) ". "; color: #d1495b; }
.badge { position: relative; }
.badge::after { content: "NEW"; position: absolute; right: -96px; top: 6px; font: 700 18px/28px sans-serif;
  color: #fff; background: #d1495b; padding: 0 10px; border-radius: 6px; }
ul, ol { margin: 0; padding-left: 40px; } li { margin: 6px 0; } li::marker { color: #d1495b; }
pre { margin: 0; background: #22262e; color: #e8e6e3; border-radius: 8px; padding: 16px 20px;
  font: 20px/30px "DejaVu Sans Mono", monospace; counter-reset: line; }
pre span { display: block; } pre span::before { counter-increment: line; content: counter(line);
  display: inline-block; width: 32px; margin-right: 16px; color: #7d8590; text-align: right; }
table { border-collapse: collapse; font-size: 22px; } th, td { border: 2px solid #1d4e89; padding: 6px 16px; }
th { background: #1d4e89; color: #fff; } tr:nth-child(even) td { background: #e4ecf7; }
footer { position: absolute; left: 64px; bottom: 16px; font-size: 14px; color: #8a8796; }
`;

/**
 * The footer stands outside the slide box and after it, which is why "Harbour theme demo" closes
 * the words of each slide made here.
 */
const themeSlide = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="theme.css"></head><body><div class="slide">${body}</div><footer>Harbour theme demo</footer></body></html>`;

/**
 * The size repeats the 1024px by 576px that the stylesheet gives html and body; with overflow
 * hidden there, the two must change together or content is cut off. The font keys match the url()
 * paths in the stylesheet.
 */
const THEME_DECK: RealDeck = {
  name: "theme deck",
  size: { width: 1024, height: 576 },
  files: {
    "theme.css": THEME_CSS,
    "fonts/display.ttf": fontFile(
      "/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf",
      "/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf",
    ),
    // A narrow face: set in a viewer's wider default, its lines would run past their boxes.
    "fonts/text.ttf": narrowFont(),
  },
  slides: [
    {
      file: "title.html",
      html: themeSlide(
        `<h1 class="badge" style="display:inline-block;margin-top:120px">Harbour Release</h1>
         <p style="font-size:30px;margin:0">What changed in the second year, and what comes next for the team</p>`,
      ),
      words:
        "Harbour Release NEW What changed in the second year, and what comes next for the team Harbour theme demo",
    },
    {
      file: "lists.html",
      html: themeSlide(
        `<h2>Goals</h2>
         <ul><li>Ship the harbour map to every crew</li><li>Cut the loading time in half
           <ul><li>Cache the tiles near the docks</li></ul></li></ul>
         <ol start="3"><li>Hire two engineers</li><li>Open the second office</li></ol>`,
      ),
      words:
        "1. Goals Ship the harbour map to every crew Cut the loading time in half Cache the tiles near the docks Hire two engineers Open the second office Harbour theme demo",
    },
    {
      file: "code.html",
      html: themeSlide(
        `<h2>The loader</h2>
<pre><code><span>const tiles = await fetchTiles(area);</span><span>for (const tile of tiles) {</span><span>  cache.put(tile.key, tile);</span><span>}</span></code></pre>`,
      ),
      words:
        "1. The loader 1 const tiles = await fetchTiles(area); 2 for (const tile of tiles) { 3 cache.put(tile.key, tile); 4 } Harbour theme demo",
    },
    {
      file: "table.html",
      html: themeSlide(
        `<h2>Results</h2>
         <table><tr><th>Region</th><th>Crews</th><th>Maps</th></tr>
           <tr><td>North</td><td>12</td><td>340</td></tr>
           <tr><td>South</td><td>9</td><td>215</td></tr>
           <tr><td colspan="2">Total</td><td>555</td></tr></table>`,
      ),
      words: "1. Results Region Crews Maps North 12 340 South 9 215 Total 555 Harbour theme demo",
    },
  ],
};

/**
 * Styling is inline, so the deck needs no extra files. Formulas are set at 1.2em of the 40px body
 * text, which is 48px.
 */
const MATH_PAGE = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#fff;color:#111;font:40px/1.4 serif}main{padding:80px 120px}math{font-size:1.2em}</style></head><body><main>${body}</main></body></html>`;

/**
 * The expected words close up around a formula: "are one:" is followed directly by "for a body at
 * rest", and the display formula leaves no trace between its two paragraphs.
 */
const MATH_DECK: RealDeck = {
  name: "math deck",
  size: { width: 1280, height: 720 },
  files: {},
  slides: [
    {
      file: "inline.html",
      html: MATH_PAGE(
        `<h1 style="font-size:64px;margin:0 0 40px">Energy</h1>
         <p>Mass and energy are one: <math><mi>E</mi><mo>=</mo><mi>m</mi><msup><mi>c</mi><mn>2</mn></msup></math> for a body at rest.</p>`,
      ),
      words: "Energy Mass and energy are one: for a body at rest.",
    },
    {
      file: "display.html",
      html: MATH_PAGE(
        `<p>The roots of a quadratic:</p>
         <math display="block"><mi>x</mi><mo>=</mo><mfrac><mrow><mo>−</mo><mi>b</mi><mo>±</mo><msqrt><msup><mi>b</mi><mn>2</mn></msup><mo>−</mo><mn>4</mn><mi>a</mi><mi>c</mi></msqrt></mrow><mrow><mn>2</mn><mi>a</mi></mrow></mfrac></math>
         <p>when a is not zero.</p>`,
      ),
      words: "The roots of a quadratic: when a is not zero.",
    },
  ],
};

/**
 * No page background is set, so the browser's canvas turns dark with the scheme and the text
 * colours have to turn with it. The code background is a translucent grey that shows on either
 * canvas.
 */
const DOCS_CSS = `
:root { color-scheme: light dark; }
html, body { margin: 0; height: 100%; }
body { font: 40px/1.5 sans-serif; color: #1f2328; }
main { padding: 80px 120px; }
code { font-family: monospace; background: rgba(127,127,127,0.2); padding: 0 8px; border-radius: 6px; }
@media (prefers-color-scheme: dark) { body { color: #e6edf3; } a { color: #4493f8; } h1 { color: #f0f6fc; } }
`;

/**
 * The slide's own style element follows the linked stylesheet, so its rules win over equally
 * specific ones there. Left out, it is an empty element.
 */
const docsSlide = (body: string, style = "") =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="docs.css"><style>${style}</style></head><body><main>${body}</main></body></html>`;

/**
 * The two slides differ in what the scheme can change. The intro takes its colours from the
 * stylesheet, while the banner sets white text inline over its own gradient and so looks alike in
 * light and dark.
 */
const DOCS_DECK: RealDeck = {
  name: "documentation deck",
  size: { width: 1920, height: 1080 },
  files: { "docs.css": DOCS_CSS },
  slides: [
    {
      file: "intro.html",
      html: docsSlide(
        `<h1 style="font-size:80px;margin:0 0 40px">Getting started</h1>
         <p>Install the tool, then run <code>harbour init</code> in your project.</p>
         <ul><li>Reads the settings file</li><li>Writes a fresh map</li></ul>`,
      ),
      words:
        "Getting started Install the tool, then run harbour init in your project. Reads the settings file Writes a fresh map",
    },
    {
      file: "banner.html",
      html: docsSlide(
        `<h1 style="font-size:96px;margin:260px 0 0;color:#fff">Questions?</h1>
         <p style="color:#fff">Write to the crew channel</p>`,
        "body{background:linear-gradient(135deg,#0d1b2a,#1b4965)}",
      ),
      words: "Questions? Write to the crew channel",
    },
  ],
};

/**
 * The array is readonly but the decks in it are shared objects, so a test that alters one alters
 * it for later users of the same module instance.
 */
export const REAL_DECKS: readonly RealDeck[] = [THEME_DECK, MATH_DECK, DOCS_DECK];
