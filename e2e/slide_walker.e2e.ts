/*
 * Loads the walker script in small pages and checks the description and the page copy it posts
 * back. A test's markup is put in a shared variable, a route serves it as the page, and an init
 * script turns the walker's message into a promise that Node awaits. Context, page and markup
 * variable are shared, so the tests must run one after another and undo any setting they change on
 * the page. The page stays open after a walk, and several tests measure or photograph it to
 * compare the answer with the browser's own layout.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  FrameAnswer,
  PictureItem,
  TableItem,
  TextItem,
  WalkAnswer,
} from "../assets/export/slide-description";
import { png } from "../examples/png";
import { closeBrowser, sharedBrowser } from "./app_session";
import { narrowFont } from "./real_decks";

// The walker on its own, in small pages of a made-up origin: a top-level page
// is its own parent, so the walker posts its answer to the page itself.
const ORIGIN = "http://slide.test";
const WALKER = readFileSync(new URL("../assets/export/slide-walker.js", import.meta.url), "utf8");
const SIZE = { width: 800, height: 450 };

/**
 * Colours in the answer have channels from 0 to 255 and an alpha from 0 to 1.
 */
const RED = { r: 255, g: 0, b: 0, a: 1 };
const BLUE = { r: 0, g: 0, b: 255, a: 1 };
/** 40 by 20: a 2:1 picture. */
const PICTURE = `data:image/png;base64,${Buffer.from(png(40, 20, () => [0, 128, 0])).toString("base64")}`;

let context: BrowserContext;
let page: Page;
/**
 * The route reads this when the request arrives, so it must be set before the page is opened.
 */
let slide = "";

beforeAll(async () => {
  context = await (await sharedBrowser()).newContext({ viewport: SIZE });
  // Requests to the made-up origin are answered here, so no server is needed and the pages still
  // have a proper http address.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/slide-walker.js")
      return route.fulfill({ contentType: "text/javascript", body: WALKER });
    // A script that holds the rest of the page back: its content arrives late.
    if (path === "/late.js") {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return route.fulfill({ contentType: "text/javascript", body: "" });
    }
    return route.fulfill({ contentType: "text/html", body: slide });
  });
  // Before any script of the page, so that no answer is missed.
  await context.addInitScript(`window.walked = new Promise((resolve) =>
    addEventListener("message", (event) => { if (event.data && event.data.emberlinSlide) resolve(event.data); }));`);
  // Created last, so that the route and the init script are in place for the first document it
  // loads.
  page = await context.newPage();
});
afterAll(async () => {
  await context.close();
  await closeBrowser();
});

/** What the walker answers for a page of `body`, read in `mode`. */
async function walk(body: string, mode = "walk"): Promise<WalkAnswer> {
  // The walker comes first in the head and so runs before any content is parsed; its mode is given
  // in an attribute. Zero margins let the tests count positions from the page's corner.
  slide = `<!doctype html><html><head><script src="/slide-walker.js" data-emberlin-walk="${mode}"></script>
<style>html,body{margin:0}body{font:20px sans-serif;color:#000}</style></head><body>${body}</body></html>`;
  // The address stays the same, but each visit is a new load with a fresh window and therefore a
  // new promise.
  await page.goto(`${ORIGIN}/slide.html`);
  // The expression yields the promise itself, and evaluate waits for it to resolve.
  const answer = await page.evaluate<FrameAnswer>("window.walked");
  if ("error" in answer) throw new Error(answer.error);
  return answer;
}

const textOf = (item: TextItem) => item.lines.map((line) => line.map((run) => run.text).join(""));

describe("the slide walker", () => {
  it("reads a heading as one text box of styled runs where the browser laid it out", async () => {
    const { description, copy } = await walk(
      `<h1 style="margin:40px 60px;font:bold 40px/60px sans-serif;color:rgb(10,20,30)">Quarterly <em>results</em></h1>`,
    );
    // Nothing here has to be drawn as a picture, so no copy of the page is handed over.
    expect(copy).toBeNull();
    expect(description).toMatchObject({
      ...SIZE,
      background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null, pictured: false },
    });
    expect(description.items).toHaveLength(1);
    const heading = description.items[0] as TextItem;
    expect(heading).toMatchObject({ type: "text", align: "left", h: 60, lineHeight: 60 });
    expect(heading.x).toBeCloseTo(60, 0);
    // Its box starts one line pitch above its line's bottom: viewers put the extra leading above.
    const lineBottom = await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector("h1")!);
      return range.getClientRects()[0].bottom;
    });
    // The heading's line runs from 40 to 100 down the page. A bottom edge in its lower half shows
    // that a laid-out line was measured, before the box is compared with it.
    expect(lineBottom).toBeGreaterThan(80);
    expect(heading.y).toBeCloseTo(lineBottom - 60, 0);
    const style = {
      font: "sans-serif",
      // The face the generic family stands for on this machine, found by its metrics.
      face: expect.stringMatching(/\w/),
      size: 40,
      bold: true,
      underline: false,
      strike: false,
      color: { r: 10, g: 20, b: 30, a: 1 },
      link: null,
    };
    // A run ends where the style changes. The space before the emphasis belongs to the upright
    // run, as it does in the markup.
    expect(heading.lines).toEqual([
      [
        { ...style, italic: false, text: "Quarterly " },
        { ...style, italic: true, text: "results" },
      ],
    ]);
  });

  it.each([
    {
      name: "fill, border and rounded corners as a box",
      style: "background:#f00;border:4px solid #00f;border-radius:12px",
      item: { type: "box", fill: RED, border: { width: 4, color: BLUE, dash: false }, radius: 12 },
    },
    {
      name: "its opacity in the colours, a dotted border as a dashed one",
      style: "background:#f00;border:4px dotted #00f;opacity:0.5",
      item: {
        type: "box",
        fill: { ...RED, a: 0.5 },
        border: { width: 4, color: { ...BLUE, a: 0.5 }, dash: true },
        radius: 0,
      },
    },
    {
      name: "corners of two radii as a picture of its own painting",
      style: "background:#f00;border-radius:12px 4px",
      item: { type: "picture", data: null, mark: "0", ownOnly: true },
    },
  ])("reads a styled box: $name", async ({ style, item }) => {
    const { description } = await walk(
      `<div style="position:absolute;left:100px;top:50px;width:200px;height:80px;${style}"></div>`,
    );
    // The border lies outside the given width and height: 200 + 2 * 4 = 208 and 80 + 2 * 4 = 88.
    // The colon in the search keeps border-radius from counting as a border.
    const size = style.includes("border:") ? { w: 208, h: 88 } : { w: 200, h: 80 };
    expect(description.items).toEqual([{ x: 100, y: 50, ...size, ...item }]);
  });

  it("keeps web and mail links on their runs and drops others", async () => {
    const { description } = await walk(
      `<p>See <a href="https://example.org/r?q=1">the report</a>, <a href="mailto:a@example.org">mail</a> or <a href="javascript:void 0">this</a>.</p>`,
    );
    const [paragraph] = description.items as TextItem[];
    // The refused address costs the run its link but not its underline, since the browser still
    // draws one. The space after the mail link is expected at the end of the link's run, not at
    // the start of the next.
    expect(paragraph.lines[0].map((run) => [run.text, run.link, run.underline])).toEqual([
      ["See ", null, false],
      ["the report", "https://example.org/r?q=1", true],
      [", ", null, false],
      ["mail ", "mailto:a@example.org", true],
      ["or ", null, false],
      ["this", null, true],
      [".", null, false],
    ]);
  });

  it("places a picture as object-fit puts it, with the share of each side it cuts off", async () => {
    // To cover 100 by 100, the 40 by 20 picture is scaled by 5 to 200 by 100. The 100 pixels too
    // many are cut equally, 50 on the left and 50 on the right, which is 0.25 of the width on
    // either side. The data stays the uncut picture.
    const { description } = await walk(
      `<img src="${PICTURE}" style="position:absolute;left:10px;top:20px;width:100px;height:100px;object-fit:cover">`,
    );
    expect(description.items).toEqual([
      {
        type: "picture",
        x: 10,
        y: 20,
        w: 100,
        h: 100,
        data: PICTURE,
        crop: { left: 0.25, top: 0, right: 0.25, bottom: 0 },
      },
    ]);
  });

  it("gives an inline SVG as an SVG picture of its drawn size, in the colour it inherits", async () => {
    const { description } = await walk(
      `<svg style="position:absolute;left:300px;top:100px;color:rgb(200,0,0)" width="50" height="40" viewBox="0 0 10 8"><rect width="10" height="8" fill="currentColor"/></svg>`,
    );
    const [drawing] = description.items as PictureItem[];
    // The view box is 10 by 8, but the size reported, and written into the SVG below, is the 50 by
    // 40 it is drawn at.
    expect(drawing).toMatchObject({ type: "picture", x: 300, y: 100, w: 50, h: 40, data: null });
    const [, base64] = /^data:image\/svg\+xml;base64,(.*)$/.exec(drawing.svg!)!;
    const svg = Buffer.from(base64, "base64").toString("utf8");
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain('width="50" height="40"');
    // On its own the drawing has no parent to inherit from, so currentColor would fall back to
    // black unless the root carries the computed colour. The style attribute is left off, as it
    // held the place on the page, which the item already gives.
    expect(svg).toContain('color="rgb(200, 0, 0)"');
    expect(svg).not.toContain("style=");
    expect(svg).toContain('<rect width="10" height="8" fill="currentColor"/>');
  });

  it("marks what only a picture can carry and hands over the page, its scripts run and gone", async () => {
    const { description, copy } = await walk(
      `<div id="tilted" style="position:absolute;left:100px;top:100px;width:100px;height:50px;transform:rotate(10deg)">Tilted</div>
       <script>document.getElementById("tilted").dataset.drawn = "by script";</script>`,
    );
    // The item carries no data, just a mark. The same mark stands on the element in the copy, so
    // whoever draws the copy can find the part to cut out. With ownOnly false the words inside
    // belong to the picture too.
    expect(description.items).toEqual([
      expect.objectContaining({ type: "picture", data: null, mark: "0", ownOnly: false }),
    ]);
    expect(copy).toMatch(/^<!DOCTYPE html><html>/);
    expect(copy).toContain('data-drawn="by script" data-emberlin-picture="0"');
    // The script's effect is in the copy as an attribute, so the script itself has to be gone:
    // running it again could change the slide a second time.
    expect(copy).not.toContain("<script");
  });

  it.each([
    {
      name: "a slide of more parts than it reads one by one",
      // Every part within the slide: parts past its edges are cut, not read.
      body: `<div style="display:flex;flex-wrap:wrap">${'<i style="width:4px;height:4px;background:#00f"></i>'.repeat(3001)}</div>`,
      mode: "walk",
    },
    { name: "the pictures mode", body: "<h1>Plain</h1>", mode: "pictures" },
  ])("gives $name as one picture of the whole slide", async ({ body, mode }) => {
    // At 200 parts to a row, the 3001 parts take 16 rows, or 64 of the 450 pixels. They all lie on
    // the slide, so it is their number that leads to the single picture.
    const { description, copy } = await walk(body, mode);
    expect(description).toEqual({
      ...SIZE,
      background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null },
      items: [
        { type: "picture", x: 0, y: 0, w: SIZE.width, h: SIZE.height, data: null, whole: true },
      ],
    });
    // The one item has no data, so the copy is still needed for drawing it, and it must not start
    // the walker again.
    expect(copy).toContain("<body>");
    expect(copy).not.toContain("slide-walker.js");
  });

  it.each([
    {
      name: "an absolute footer whose containing block is outside the clipping wrapper",
      wrapper: "overflow:hidden;height:40px",
      footer: "position:absolute;left:0;top:300px",
      shown: true,
    },
    {
      name: "an absolute footer inside a positioned clipping wrapper",
      wrapper: "overflow:hidden;height:40px;position:relative",
      footer: "position:absolute;left:0;top:300px",
      shown: false,
    },
    {
      name: "an absolute footer in a positioned box inside the clipping wrapper",
      wrapper: "overflow:hidden;height:40px;position:relative",
      footer: "position:absolute;left:0;top:300px",
      inner: "position:absolute;top:0",
      shown: false,
    },
    {
      name: "a fixed caption inside a positioned clipping wrapper",
      wrapper: "overflow:hidden;height:40px;position:relative",
      footer: "position:fixed;left:0;top:300px",
      shown: true,
    },
    {
      name: "a fixed caption inside a moved clipping wrapper",
      wrapper: "overflow:hidden;height:40px;transform:translate(0,0)",
      footer: "position:fixed;left:0;top:300px",
      shown: false,
    },
    {
      name: "a static line below the clipping wrapper's edge",
      wrapper: "overflow:hidden;height:40px",
      footer: "margin-top:300px",
      shown: false,
    },
  ])("cuts words only by the clips on their containing blocks: $name", async (c) => {
    // The case's style follows margin:0, so its margin-top wins where it sets one. In the cases
    // the footer lies about 300 pixels down, far below the 40-pixel wrapper, so it shows just
    // where the wrapper's clip doesn't reach it.
    const footer = `<p style="margin:0;${c.footer}">Footer words</p>`;
    const { description } = await walk(
      `<div style="${c.wrapper}"><p style="margin:0">Top</p>${
        c.inner ? `<div style="${c.inner}">${footer}</div>` : footer
      }</div>`,
    );
    const texts = (description.items as TextItem[]).map(textOf);
    // An overflow clip applies to an absolute box if the clipping element is its containing block
    // or holds that block. A fixed box answers to the viewport, unless an ancestor has a transform
    // and becomes its containing block. "Top" lies inside the wrapper and is expected in all the
    // cases.
    expect(texts).toEqual(c.shown ? [["Top"], ["Footer words"]] : [["Top"]]);
  });

  it.each([
    {
      name: "a page that follows a dark preference, on the presenter's black",
      scheme: "dark",
      style: ":root{color-scheme:light dark}@media (prefers-color-scheme:dark){body{color:#eee}}",
      background: { r: 0, g: 0, b: 0, a: 1 },
      ink: { r: 238, g: 238, b: 238, a: 1 },
    },
    {
      name: "a light page under a dark preference, on its own white",
      scheme: "dark",
      style: "@media (prefers-color-scheme:dark){body{color:#eee}}",
      background: { r: 255, g: 255, b: 255, a: 1 },
      ink: { r: 238, g: 238, b: 238, a: 1 },
    },
    {
      name: "a half-clear page colour, over white",
      scheme: "light",
      style: "html{background:rgba(0,0,255,0.6)}",
      background: { r: 102, g: 102, b: 255, a: 1 },
      ink: { r: 0, g: 0, b: 0, a: 1 },
    },
  ])("gives the background the presenter shows behind $name", async (c) => {
    // Set before the walk, because the page's styles are worked out as it loads.
    await page.emulateMedia({ colorScheme: c.scheme as "dark" | "light" });
    try {
      const { description } = await walk(`<style>${c.style}</style><p>Words</p>`);
      // In the last case blue at 0.6 over white leaves 255 * 0.4 = 102 of red and green and the
      // full 255 of blue. The result is opaque, as the other backgrounds are.
      expect(description.background.color).toEqual(c.background);
      expect((description.items[0] as TextItem).lines[0][0].color).toEqual(c.ink);
    } finally {
      // The page is shared, so the preference goes back to light even when an expectation fails;
      // otherwise later tests would read their pages in dark mode.
      await page.emulateMedia({ colorScheme: "light" });
    }
  });

  it("draws the body's own background as a box when the page's root paints its own", async () => {
    // A body's background normally spreads over the whole page, but not when the root has its own.
    // It then covers just the body's box: 800 - 2 * 10 = 780 wide, starting at 10, 10.
    const { description } = await walk(
      `<style>html{background:#00f}body{background:#f00;margin:10px;height:100px}</style>`,
    );
    expect(description.background.color).toEqual(BLUE);
    expect(description.items).toEqual([
      { type: "box", x: 10, y: 10, w: 780, h: 100, fill: RED, border: null, radius: 0 },
    ]);
  });

  it("reads generated content as text in its place: strings, attr(), counters and quotes", async () => {
    const { description } = await walk(
      `<style>
        body{counter-reset:part}
        h2{counter-increment:part;margin:0;font-size:30px}
        h2::before{content:"Part " counter(part, upper-roman) ": ";color:rgb(255,0,0)}
        .sub{counter-reset:step}
        .sub p{counter-increment:step;margin:0}
        .sub p::before{content:counters(part, ".") "." counter(step) " "}
        p[data-tag]::after{content:" [" attr(data-tag) "]"}
        q{quotes:"<<" ">>" "<" ">"}
        ol.plain{list-style:none;margin:0;padding:0}
        ol.plain li::before{content:counter(list-item, lower-alpha) ") "}
        code{display:block;counter-reset:line}
        code span{display:block}
        code span::before{counter-increment:line;content:counter(line) " "}
      </style>
      <h2>Intro</h2><h2>Method</h2>
      <div class="sub"><p>first</p><p data-tag="new">second</p></div>
      <p style="margin:0">He said <q>she said <q>yes</q></q>.</p>
      <ol class="plain" start="3"><li>third</li><li>fourth</li></ol>
      <code><span>a = 1</span><span>b = 2</span></code>`,
    );
    // Lines are joined with a bar, so text broken into two lines by mistake would show up in the
    // comparison.
    const texts = (description.items as TextItem[]).map((item) => textOf(item).join("|"));
    // The second h2 leaves the part counter at 2, and the paragraphs after it build "2.1" and
    // "2.2" from that and their own step. The list starts at 3, hence "c" and "d". The inner
    // quotation takes the second pair of quote marks.
    expect(texts).toEqual([
      "Part I: Intro",
      "Part II: Method",
      "2.1 first",
      "2.2 second [new]",
      "He said <<she said <yes>>>.",
      "c) third",
      "d) fourth",
      "1 a = 1",
      "2 b = 2",
    ]);
    // Generated text is a run of its own in the colour of its pseudo-element, so the red stops
    // where the heading's own word begins.
    const [title] = description.items as TextItem[];
    expect(title.lines[0].map((run) => [run.text, run.color])).toEqual([
      ["Part I: ", RED],
      ["Intro", { r: 0, g: 0, b: 0, a: 1 }],
    ]);
  });

  it("draws a generated badge's background as a box under its text, where the browser put it", async () => {
    const { description } = await walk(
      `<style>.new{position:relative;margin:0}
        .new::after{content:"NEW";position:absolute;left:300px;top:0;width:80px;height:30px;background:#00f;color:#fff}
        .rule::before{content:"";display:block;width:200px;height:4px;background:#f00}</style>
      <p class="new">Feature</p><div class="rule"></div>`,
    );
    // Order counts here: the badge's box stands before its text, and both follow the paragraph
    // they were generated in. The rule has no words, so it gives a box alone.
    expect(description.items).toEqual([
      expect.objectContaining({
        type: "text",
        lines: [[expect.objectContaining({ text: "Feature" })]],
      }),
      { type: "box", x: 300, y: 0, w: 80, h: 30, fill: BLUE, border: null, radius: 0 },
      expect.objectContaining({
        type: "text",
        x: 300,
        lines: [[expect.objectContaining({ text: "NEW" })]],
      }),
      expect.objectContaining({ type: "box", w: 200, h: 4, fill: RED }),
    ]);
  });

  it("gives each list item's first box its bullet or number, hanging left of its text", async () => {
    const { description } = await walk(
      `<style>li{margin:0}ul,ol{margin:0;padding-left:60px}li::marker{color:rgb(255,0,0)}</style>
      <ul><li>Apples</li><li>Pears<ul style="list-style:square"><li>Ripe</li></ul></li></ul>
      <ol start="4"><li>Fourth</li><li value="9">Ninth</li><li>Tenth</li></ol>
      <ol style="list-style:lower-greek"><li>Alpha</li></ol>
      <ul style="list-style:none"><li>Plain</li></ul>`,
    );
    const items = description.items as TextItem[];
    // Decimal markers carry a number style and the value to start from, which follows the start
    // and value attributes: 9 is set, and the next item counts on to 10. Lower Greek gives its
    // text with a null number. The unmarked item has no marker at all, hence undefined.
    expect(
      items.map((item) => [textOf(item).join(""), item.marker?.text, item.marker?.number]),
    ).toEqual([
      ["Apples", "\u2022", null],
      ["Pears", "\u2022", null],
      ["Ripe", "\u25aa", null],
      ["Fourth", "4.", { style: "arabicPeriod", start: 4 }],
      ["Ninth", "9.", { style: "arabicPeriod", start: 9 }],
      ["Tenth", "10.", { style: "arabicPeriod", start: 10 }],
      ["Alpha", "\u03b1.", null],
      ["Plain", undefined, undefined],
    ]);
    const [apples, , ripe] = items;
    expect(apples.marker!.color).toEqual(RED);
    // The text stays where the browser put it: one indent right of where the box begins.
    expect(apples.x + apples.marker!.indent).toBeCloseTo(60, 0);
    // The inner list adds its own 60 pixels of padding to the outer 60, so its text starts at 120.
    expect(ripe.x + ripe.marker!.indent).toBeCloseTo(120, 0);
    expect(apples.marker!.indent).toBeGreaterThan(5);
  });

  it("hangs a bullet where the browser draws it, however narrow the list's font", async () => {
    const list = (font: string) =>
      `<ul style="margin:0 0 20px;padding-left:80px;font:${font}"><li>Point</li></ul>`;
    const { description } = await walk(
      list('48px/1.3 "Liberation Sans Narrow"') + list("48px/1.3 sans-serif") + list("20px serif"),
    );
    // The walk leaves the page open and the viewport isn't scaled, so a pixel of the screenshot is
    // a CSS pixel and the items' positions can be used on it directly.
    const shot = PNG.sync.read(await page.screenshot());
    // Goes through the columns from the left, within the item's rows, and returns the first one
    // with a dark pixel. It stops at 80, where the text begins, so the ink it finds is the
    // bullet's.
    const inkLeft = (item: TextItem) => {
      for (let x = 0; x < 80; x++)
        for (let y = Math.ceil(item.y); y < item.y + item.h; y++)
          if (shot.data[(y * shot.width + x) * 4] < 128) return x;
      return -1;
    };
    for (const item of description.items as TextItem[]) {
      // All three lists have 80 pixels of padding, so the text must start there whatever the font;
      // what varies is how far left of it the bullet's box begins.
      expect(item.x + item.marker!.indent).toBeCloseTo(80, 0);
      // A file's bullet begins where its box does; the bullet's own bearing aside.
      expect(Math.abs(inkLeft(item) - item.x), textOf(item).join("")).toBeLessThanOrEqual(3);
    }
  });

  it("gives a MathML formula as one picture the browser draws, and library math and controls as pictures", async () => {
    const { description } = await walk(
      `<p style="margin:0">Energy: <math><mi>E</mi><mo>=</mo><mi>m</mi><msup><mi>c</mi><mn>2</mn></msup></math> at rest</p>
       <span class="katex" style="display:inline-block"><span>x</span><span>2</span></span>
       <input value="typed" style="display:block">`,
    );
    const items = description.items;
    // The formula cuts its paragraph in two, so the words before and after it are items of their
    // own. The spaces that touched the formula are gone from both.
    expect(items.map((item) => item.type)).toEqual([
      "text",
      "picture",
      "text",
      "picture",
      "picture",
    ]);
    expect((items[0] as TextItem).lines[0].map((run) => run.text).join("")).toBe("Energy:");
    expect((items[2] as TextItem).lines[0].map((run) => run.text).join("")).toBe("at rest");
    const formula = items[1] as PictureItem;
    // The SVG is the base64 part after the data URL's comma. The formula sits in a foreignObject,
    // which needs the XHTML and MathML namespaces spelled out once it stands outside an HTML page.
    const svg = Buffer.from(formula.svg!.split(",")[1], "base64").toString("utf8");
    expect(svg).toMatch(/<foreignObject [^>]*><div xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"/);
    expect(svg).toContain('<math xmlns="http://www.w3.org/1998/Math/MathML" style="margin:0">');
    expect(svg).toContain("<mi>E</mi>");
    expect(formula.w).toBeGreaterThan(40);
    // Marks are handed out in document order. The formula brings its own SVG and takes none, so
    // the library math gets "0" and the input "1".
    expect(items.slice(3)).toEqual([
      expect.objectContaining({ mark: "0", ownOnly: false }),
      expect.objectContaining({ mark: "1", ownOnly: false }),
    ]);
  });

  it("sizes down text in the deck's own narrow font to fit in a wider default face, and no other", async () => {
    const font = `data:font/ttf;base64,${Buffer.from(narrowFont()).toString("base64")}`;
    const { description } = await walk(
      `<style>@font-face{font-family:"Deck Narrow";src:url(${font})}</style>
       <p style="font:30px 'Deck Narrow', sans-serif;margin:0">A line of narrow words that runs long</p>
       <p style="font:30px sans-serif;margin:0">A line of narrow words that runs long</p>`,
    );
    const [narrow, plain] = description.items as TextItem[];
    // fit is the factor by which the text is to be shrunk. The bounds ask for a clear reduction
    // without pinning the exact font metrics of the machine. Text in a generic family has no
    // factor at all.
    expect(narrow.fit).toBeGreaterThan(0.6);
    expect(narrow.fit).toBeLessThan(0.95);
    expect(plain.fit).toBeUndefined();
  });

  it("never sizes text in the deck's own font so that a line in the widest default face runs past its box", async () => {
    const font = `data:font/ttf;base64,${Buffer.from(narrowFont()).toString("base64")}`;
    const texts = [
      "What changed in the second year, and what comes next",
      "Cut the loading time in half",
      "Open the second office",
      "Ship the harbour map to every crew",
      "Hire two engineers",
    ];
    const { description } = await walk(
      `<style>@font-face{font-family:"Deck Narrow";src:url(${font})}p{font:30px 'Deck Narrow';margin:0}</style>` +
        texts.map((text) => `<p>${text}</p>`).join(""),
    );
    // Measured in the walked page because the deck's font is loaded there. The canvas uses the
    // same weight and size as the paragraphs, so its widths can be compared with theirs.
    const widths = await page.evaluate((lines) => {
      const context = document.createElement("canvas").getContext("2d")!;
      const width = (face: string, text: string) => {
        context.font = `400 30px ${face}`;
        return context.measureText(text).width;
      };
      // For each text, its width in the deck's font and the greatest width among the candidate
      // default faces. A face that isn't installed falls back to sans-serif, so the list works on
      // any machine.
      return lines.map((text) => ({
        browser: width("'Deck Narrow'", text),
        widest: Math.max(
          ...["sans-serif", '"DejaVu Sans", sans-serif', "Verdana, sans-serif"].map((face) =>
            width(face, text),
          ),
        ),
      }));
    }, texts);
    const fits = (description.items as TextItem[]).map((item) => item.fit!);
    fits.forEach((fit, i) => {
      // The shrunk text must not be wider than the browser's line, while the check after it keeps
      // the factor from being needlessly small. With widths of 300 and 400 the ideal is 0.75, and
      // a fit above 0.739 and up to about 0.75 passes.
      expect(fit * widths[i].widest).toBeLessThanOrEqual(widths[i].browser + 0.01);
      expect(fit).toBeGreaterThan(widths[i].browser / widths[i].widest - 0.011);
    });
  });

  it("reads a table of text as one table: its grid, spans, cell fills, borders and text", async () => {
    const { description } = await walk(
      `<style>table{border-collapse:collapse;font-size:20px}td,th{border:2px solid #00f;padding:4px 10px;width:80px;height:30px}</style>
       <table><tr><th style="background:#f00">Region</th><th>Crews</th><th>Maps</th></tr>
         <tr><td rowspan="2">North</td><td>12</td><td>340</td></tr>
         <tr><td>9</td><td style="text-align:right">2<br>15</td></tr>
         <tr><td colspan="2">Total</td><td>555</td></tr></table>`,
    );
    expect(description.items.map((item) => item.type)).toEqual(["table"]);
    const table = description.items[0] as TableItem;
    expect(table.columns).toHaveLength(3);
    expect(table.rows).toHaveLength(4);
    const cellTexts = table.rows.map((row) =>
      row.cells.map((cell) => cell.lines.map((line) => line.map((run) => run.text).join(""))),
    );
    // A cell that spans rows is listed in the row where it starts and not repeated. The third row
    // therefore has two cells, and its second one lies in the table's third column.
    expect(cellTexts).toEqual([
      [["Region"], ["Crews"], ["Maps"]],
      [["North"], ["12"], ["340"]],
      [["9"], ["2", "15"]],
      [["Total"], ["555"]],
    ]);
    const [header, , , total] = table.rows;
    expect(header.cells[0]).toMatchObject({ fill: RED, align: "center", colspan: 1, rowspan: 1 });
    // One entry for each side. Collapsed borders are shared between neighbours, yet the cell still
    // reports the full 2 pixels all round.
    expect(header.cells[0].borders).toEqual(Array(4).fill({ width: 2, color: BLUE, dash: false }));
    expect(table.rows[1].cells[0]).toMatchObject({ rowspan: 2, fill: null, align: "left" });
    expect(table.rows[2].cells[1].align).toBe("right");
    expect(total.cells[0].colspan).toBe(2);
    // Four sides again, with 4 above and below and 10 at the left and right, as in the style's
    // padding.
    expect(total.cells[0].padding).toEqual([4, 10, 4, 10]);
  });

  it("reads a table whose cells hold more than text part by part", async () => {
    const { description } = await walk(
      `<table><tr><td>Chart</td><td><img src="${PICTURE}" width="40" height="20"></td></tr></table>`,
    );
    // A single picture in a cell is enough to give up the table form; the words and the picture
    // then come as items of their own.
    expect(description.items.map((item) => item.type)).toEqual(["text", "picture"]);
  });

  it("keeps the lines of text set tighter than its font apart", async () => {
    // At a 40-pixel font on a 30-pixel pitch, the text areas of the two lines overlap, so overlap
    // alone can't be taken to mean that words share a line.
    const { description } = await walk(
      `<p style="margin:0;font:40px/30px sans-serif">first line<br>second line</p>`,
    );
    const [paragraph] = description.items as TextItem[];
    expect(textOf(paragraph)).toEqual(["first line", "second line"]);
    expect(paragraph.lineHeight).toBeCloseTo(30, 0);
  });

  it("names the face the browser drew each run in where the family list's first is not it", async () => {
    const font = `data:font/ttf;base64,${Buffer.from(narrowFont()).toString("base64")}`;
    const { description } = await walk(
      `<style>@font-face{font-family:"Deck Narrow";src:url(${font})}p{margin:0}</style>
       <p style="font-family:'Deck Narrow', serif">Own font</p>
       <p style="font-family:'No Such Face', 'Also Missing', monospace">Fallen through</p>
       <p style="font-family:'No Such Face', 'Deck Narrow', serif">Second named</p>`,
    );
    const faces = (description.items as TextItem[]).map((item) => item.lines[0][0].face);
    // The deck's font is first in its list and is the one drawn, so there is no other face to
    // name. The second paragraph passes over two unknown names and must report an actual face, not
    // the generic word. The third names the family it reached after the unknown one.
    expect(faces[0]).toBeNull();
    expect(faces[1]).toMatch(/\w/);
    expect(faces[1]).not.toMatch(/No Such Face|Also Missing|monospace/);
    expect(faces[2]).toBe("Deck Narrow");
  });

  it("leaves generated content as it is where an element in its place would move the page", async () => {
    // A real element put where the ::before stands would become the box's first child. The
    // paragraph would then lose its :first-child rule and move down by 40 pixels, so "Note" stays
    // out of the description.
    const { description } = await walk(
      `<style>.box{margin:0}.box > p{margin:40px 0 0}.box > p:first-child{margin-top:0}
        .box::before{content:"Note";position:absolute;right:0;top:0}
        h2::after{content:" (new)";animation:fade 1s}@keyframes fade{from{opacity:0}}</style>
       <div class="box"><p>First paragraph</p></div><h2 style="margin:0">Heading</h2>`,
    );
    const texts = (description.items as TextItem[]).map((item) => [textOf(item).join(""), item.y]);
    expect(texts[0][0]).toBe("First paragraph");
    // The top of the first paragraph shows that its zero margin still holds; with the 40-pixel one
    // it would start well below 10.
    expect(texts[0][1]).toBeLessThan(10);
    expect(texts.map(([text]) => text)).toEqual(["First paragraph", "Heading (new)"]);
  });

  it("reads a page it is asked to read before the page has loaded once the page has loaded", async () => {
    // Written out instead of using walk, because the request to read must be posted from the head
    // while the held-back script still keeps the body from being parsed. The heading in the answer
    // proves that the walker waited.
    slide = `<!doctype html><html><head><script src="/slide-walker.js" data-emberlin-walk="walk"></script>
<script>postMessage({ emberlinReadNow: true }, "*");</script><script src="/late.js"></script>
</head><body><h1 style="font:40px sans-serif">Arrived late</h1></body></html>`;
    await page.goto(`${ORIGIN}/slide.html`);
    const answer = await page.evaluate<FrameAnswer>("window.walked");
    if ("error" in answer) throw new Error(answer.error);
    expect(answer.description.items.map((item) => item.type)).toEqual(["text"]);
    expect(textOf(answer.description.items[0] as TextItem)).toEqual(["Arrived late"]);
  });

  it("reads the words of a block between its block-level children as separate boxes", async () => {
    // The loose words before and after the paragraph belong to the div itself, but the browser
    // lays them out as separate blocks, so joining them would put "After" in the wrong place.
    const { description } = await walk(`<div>Before<p style="margin:0">Inside</p>After</div>`);
    expect((description.items as TextItem[]).map(textOf)).toEqual([
      ["Before"],
      ["Inside"],
      ["After"],
    ]);
  });
});
