import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  FrameAnswer,
  PictureItem,
  TextItem,
  WalkAnswer,
} from "../assets/export/slide-description";
import { png } from "../examples/png";
import { closeBrowser, sharedBrowser } from "./app_session";

// The walker on its own, in small pages of a made-up origin: a top-level page
// is its own parent, so the walker posts its answer to the page itself.
const ORIGIN = "http://slide.test";
const WALKER = readFileSync(new URL("../assets/export/slide-walker.js", import.meta.url), "utf8");
const SIZE = { width: 800, height: 450 };

const RED = { r: 255, g: 0, b: 0, a: 1 };
const BLUE = { r: 0, g: 0, b: 255, a: 1 };
/** 40 by 20: a 2:1 picture. */
const PICTURE = `data:image/png;base64,${Buffer.from(png(40, 20, () => [0, 128, 0])).toString("base64")}`;

let context: BrowserContext;
let page: Page;
let slide = "";

beforeAll(async () => {
  context = await (await sharedBrowser()).newContext({ viewport: SIZE });
  await context.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === "/slide-walker.js"
      ? route.fulfill({ contentType: "text/javascript", body: WALKER })
      : route.fulfill({ contentType: "text/html", body: slide }),
  );
  // Before any script of the page, so that no answer is missed.
  await context.addInitScript(`window.walked = new Promise((resolve) =>
    addEventListener("message", (event) => { if (event.data && event.data.emberlinSlide) resolve(event.data); }));`);
  page = await context.newPage();
});
afterAll(async () => {
  await context.close();
  await closeBrowser();
});

/** What the walker answers for a page of `body`, read in `mode`. */
async function walk(body: string, mode = "walk"): Promise<WalkAnswer> {
  slide = `<!doctype html><html><head><script src="/slide-walker.js" data-emberlin-walk="${mode}"></script>
<style>html,body{margin:0}body{font:20px sans-serif;color:#000}</style></head><body>${body}</body></html>`;
  await page.goto(`${ORIGIN}/slide.html`);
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
    expect(copy).toBeNull();
    expect(description).toMatchObject({
      ...SIZE,
      background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null, pictured: false },
    });
    expect(description.items).toHaveLength(1);
    const heading = description.items[0] as TextItem;
    expect(heading).toMatchObject({ type: "text", align: "left", h: 60, lineHeight: 60 });
    expect(heading.x).toBeCloseTo(60, 0);
    expect(heading.y).toBeCloseTo(40, 0);
    const style = {
      font: "sans-serif",
      size: 40,
      bold: true,
      underline: false,
      strike: false,
      color: { r: 10, g: 20, b: 30, a: 1 },
      link: null,
    };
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
    const size = style.includes("border:") ? { w: 208, h: 88 } : { w: 200, h: 80 };
    expect(description.items).toEqual([{ x: 100, y: 50, ...size, ...item }]);
  });

  it("keeps web and mail links on their runs and drops others", async () => {
    const { description } = await walk(
      `<p>See <a href="https://example.org/r?q=1">the report</a>, <a href="mailto:a@example.org">mail</a> or <a href="javascript:void 0">this</a>.</p>`,
    );
    const [paragraph] = description.items as TextItem[];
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
    expect(drawing).toMatchObject({ type: "picture", x: 300, y: 100, w: 50, h: 40, data: null });
    const [, base64] = /^data:image\/svg\+xml;base64,(.*)$/.exec(drawing.svg!)!;
    const svg = Buffer.from(base64, "base64").toString("utf8");
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain('width="50" height="40"');
    expect(svg).toContain('color="rgb(200, 0, 0)"');
    expect(svg).not.toContain("style=");
    expect(svg).toContain('<rect width="10" height="8" fill="currentColor"/>');
  });

  it("marks what only a picture can carry and hands over the page, its scripts run and gone", async () => {
    const { description, copy } = await walk(
      `<div id="tilted" style="position:absolute;left:100px;top:100px;width:100px;height:50px;transform:rotate(10deg)">Tilted</div>
       <script>document.getElementById("tilted").dataset.drawn = "by script";</script>`,
    );
    expect(description.items).toEqual([
      expect.objectContaining({ type: "picture", data: null, mark: "0", ownOnly: false }),
    ]);
    expect(copy).toMatch(/^<!DOCTYPE html><html>/);
    expect(copy).toContain('data-drawn="by script" data-emberlin-picture="0"');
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
    const { description, copy } = await walk(body, mode);
    expect(description).toEqual({
      ...SIZE,
      background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null },
      items: [
        { type: "picture", x: 0, y: 0, w: SIZE.width, h: SIZE.height, data: null, whole: true },
      ],
    });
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
    const footer = `<p style="margin:0;${c.footer}">Footer words</p>`;
    const { description } = await walk(
      `<div style="${c.wrapper}"><p style="margin:0">Top</p>${
        c.inner ? `<div style="${c.inner}">${footer}</div>` : footer
      }</div>`,
    );
    const texts = (description.items as TextItem[]).map(textOf);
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
    await page.emulateMedia({ colorScheme: c.scheme as "dark" | "light" });
    try {
      const { description } = await walk(`<style>${c.style}</style><p>Words</p>`);
      expect(description.background.color).toEqual(c.background);
      expect((description.items[0] as TextItem).lines[0][0].color).toEqual(c.ink);
    } finally {
      await page.emulateMedia({ colorScheme: "light" });
    }
  });

  it("draws the body's own background as a box when the page's root paints its own", async () => {
    const { description } = await walk(
      `<style>html{background:#00f}body{background:#f00;margin:10px;height:100px}</style>`,
    );
    expect(description.background.color).toEqual(BLUE);
    expect(description.items).toEqual([
      { type: "box", x: 10, y: 10, w: 780, h: 100, fill: RED, border: null, radius: 0 },
    ]);
  });

  it("reads the words of a block between its block-level children as separate boxes", async () => {
    const { description } = await walk(`<div>Before<p style="margin:0">Inside</p>After</div>`);
    expect((description.items as TextItem[]).map(textOf)).toEqual([
      ["Before"],
      ["Inside"],
      ["After"],
    ]);
  });
});
