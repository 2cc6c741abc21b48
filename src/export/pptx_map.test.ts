import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { strFromU8, unzipSync } from "fflate";
import PptxGenJS from "pptxgenjs";
import { describe, expect, it } from "vitest";

/** The engine's mapping, loaded as the engine page loads it: a plain script defining PptxMap. */
interface Mapped {
  background: string;
  objects: {
    kind: string;
    shape?: string;
    runs?: unknown[];
    rows?: unknown[];
    options: Record<string, unknown>;
  }[];
  notes: string;
}
interface PptxMap {
  xmlText(text: string): string;
  layout(width: number, height: number): { name: string; width: number; height: number };
  mapSlide(description: unknown, notes?: string): Mapped;
  unreadableSlide(
    width: number,
    height: number,
    position: number,
    reason: string,
    notes: string,
  ): Mapped;
  fontFace(list: string): string;
  bulletColours(mapped: Mapped): (string | null)[];
  withBulletColours(xml: string, colours: (string | null)[]): string;
}
const sandbox: { PptxMap?: PptxMap } = {};
runInNewContext(
  readFileSync(new URL("../../assets/export/pptx-map.js", import.meta.url), "utf8"),
  sandbox,
);
const PptxMap = sandbox.PptxMap!;

const EMU_PER_INCH = 914400;
const emu = (px: number) => Math.round((px / 96) * EMU_PER_INCH);
const WHITE = { r: 255, g: 255, b: 255, a: 1 };
const INK = { r: 17, g: 34, b: 51, a: 1 };
const PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** Builds the file the engine would from mapped slides, and gives its parts. */
async function writeFile(slides: Mapped[], size = { width: 1920, height: 1080 }) {
  const pptx = new PptxGenJS();
  const layout = PptxMap.layout(size.width, size.height);
  pptx.defineLayout(layout);
  pptx.layout = layout.name;
  for (const mapped of slides) {
    const slide = pptx.addSlide();
    slide.background = { color: mapped.background };
    for (const object of mapped.objects) {
      if (object.kind === "text") slide.addText(object.runs as never, object.options);
      else if (object.kind === "shape") slide.addShape(object.shape as never, object.options);
      else if (object.kind === "table") slide.addTable(object.rows as never, object.options);
      else slide.addImage(object.options);
    }
    if (mapped.notes) slide.addNotes(mapped.notes);
  }
  const bytes = (await pptx.write({ outputType: "uint8array" })) as Uint8Array;
  const parts = unzipSync(bytes);
  return Object.assign((name: string) => strFromU8(parts[name]!), {
    xmlParts: () => Object.keys(parts).filter((name) => /\.(xml|rels)$/.test(name)),
  });
}

/** A character XML 1.0 does not allow, lone surrogate halves included. */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;

const textItem = (over: Record<string, unknown> = {}) => ({
  type: "text",
  x: 96,
  y: 192,
  w: 480,
  h: 120,
  align: "center",
  lineHeight: 60,
  lines: [
    [
      { text: "Sales & ", font: "'Open Sans', sans-serif", size: 40, bold: true, color: INK },
      {
        text: "Marketing",
        font: "Georgia, serif",
        size: 40,
        italic: true,
        color: { ...INK, a: 0.5 },
      },
    ],
    [
      {
        text: "second line",
        font: "monospace",
        size: 32,
        underline: true,
        strike: true,
        color: INK,
      },
    ],
  ],
  ...over,
});

describe("PptxMap, a description in and the slide's XML out", () => {
  it("places text boxes in inches, sizes in points, one paragraph with the browser's line breaks", async () => {
    const part = await writeFile([
      PptxMap.mapSlide(
        { width: 1920, height: 1080, background: { color: INK }, items: [textItem()] },
        "n",
      ),
    ]);
    const xml = part("ppt/slides/slide1.xml");
    expect(xml).toContain(`<a:off x="${emu(96)}" y="${emu(192)}"/>`);
    expect(xml).toContain(`<a:ext cx="${emu(480)}" cy="${emu(120)}"/>`);
    // No insets, no wrapping of our own, top anchored: the lines stand where the browser put them.
    expect(xml).toMatch(
      /<a:bodyPr[^>]*wrap="none"[^>]*lIns="0" tIns="0" rIns="0" bIns="0"[^>]*anchor="t"/,
    );
    expect(xml).toContain('<a:pPr algn="ctr"');
    expect(xml).toContain('<a:lnSpc><a:spcPts val="4500"/></a:lnSpc>');
    expect(xml.match(/<a:p>/g)).toHaveLength(1);
    expect(xml.match(/<a:br\/>/g)).toHaveLength(1);
    expect(xml).toMatch(
      /<a:rPr lang="en-US" sz="3000" b="1"[^>]*>.*?typeface="Open Sans".*?<a:t>Sales &amp; <\/a:t>/,
    );
    expect(xml).toMatch(
      /sz="3000" i="1".*?<a:alpha val="50000"\/>.*?typeface="Georgia".*?<a:t>Marketing</,
    );
    expect(xml).toMatch(
      /sz="2400" strike="sngStrike" u="sng".*?typeface="Courier New".*?<a:t>second line</,
    );
    expect(xml).toContain('<a:srgbClr val="112233"');
    expect(xml).toMatch(/<p:bg><p:bgPr><a:solidFill><a:srgbClr val="112233"/);
  });

  it("shrinks the text of a box in a font the viewer lacks by its fit, and lets it shrink on overflow", async () => {
    const part = await writeFile([PptxMap.mapSlide({ items: [textItem({ fit: 0.8 })] })]);
    const xml = part("ppt/slides/slide1.xml");
    expect(xml).toMatch(/<a:bodyPr[^>]*wrap="none"[^>]*><a:normAutofit\/><\/a:bodyPr>/);
    expect(xml).toMatch(/sz="2400" b="1"[^>]*>.*?<a:t>Sales &amp; <\/a:t>/);
    expect(xml).toMatch(/sz="1920"[^>]*>.*?<a:t>second line</);
    const plain = (await writeFile([PptxMap.mapSlide({ items: [textItem()] })]))(
      "ppt/slides/slide1.xml",
    );
    expect(plain).not.toContain("normAutofit");
  });

  it.each([
    {
      name: "a bullet",
      marker: { text: "\u2022", number: null, indent: 32, color: null },
      writes: /<a:pPr[^>]*marL="304800" indent="-304800"[^>]*>.*?<a:buChar char="&#x2022;"\/>/,
      first: "Sales &amp; ",
    },
    {
      name: "a number PowerPoint counts",
      marker: { text: "4.", number: { style: "romanUcPeriod", start: 4 }, indent: 32, color: null },
      writes:
        /marL="304800" indent="-304800"[^>]*>.*?<a:buAutoNum type="romanUcPeriod" startAt="4"\/>/,
      first: "Sales &amp; ",
    },
    {
      name: "a marker of more than one character, as text",
      marker: { text: "\u03b1.", number: null, indent: 32, color: null },
      writes: /<a:buNone\/>/,
      first: "\u03b1. Sales &amp; ",
    },
  ])(
    "writes a list item's marker as $name, alike on every run",
    async ({ marker, writes, first }) => {
      const part = await writeFile([PptxMap.mapSlide({ items: [textItem({ marker })] })]);
      const xml = part("ppt/slides/slide1.xml");
      expect(xml).toMatch(writes);
      const paragraphs = [...xml.matchAll(/<a:pPr[^>]*>.*?<\/a:pPr>/g)].map((m) => m[0]);
      expect(new Set(paragraphs).size).toBe(1);
      expect(xml).toContain(`<a:t>${first}</a:t>`);
    },
  );

  it("writes a table with its grid, spans, fills, borders, padding and its cells' lines", async () => {
    const run = (text: string, over = {}) => ({
      text,
      font: "serif",
      size: 32,
      color: INK,
      ...over,
    });
    const line = { width: 4, color: INK, dash: false };
    const cell = (lines: unknown[][], over = {}) => ({
      lines,
      align: "left",
      valign: "middle",
      fill: null,
      borders: [line, null, line, { ...line, dash: true }],
      padding: [8, 16, 8, 16],
      colspan: 1,
      rowspan: 1,
      ...over,
    });
    const table = {
      type: "table",
      x: 96,
      y: 96,
      w: 480,
      h: 144,
      fit: 0.75,
      columns: [192, 288],
      rows: [
        {
          h: 48,
          cells: [cell([[run("Region", { bold: true })]], { fill: INK }), cell([[run("Maps")]])],
        },
        { h: 48, cells: [cell([[run("North")]], { rowspan: 2 }), cell([[run("3")], [run("40")]])] },
        { h: 48, cells: [cell([[run("9")]], { align: "right" })] },
        { h: 48, cells: [cell([[run("Total & sum")]], { colspan: 2 })] },
      ],
    };
    const part = await writeFile([PptxMap.mapSlide({ items: [table] })]);
    const xml = part("ppt/slides/slide1.xml");
    expect(xml).toContain(`<a:off x="${emu(96)}" y="${emu(96)}"/>`);
    expect(xml).toMatch(new RegExp(`<a:gridCol w="${emu(192)}"/><a:gridCol w="${emu(288)}"/>`));
    expect(xml.match(/<a:tr h="457200">/g)).toHaveLength(4);
    expect(xml).toMatch(/<a:tc rowSpan="2">.*?<a:t>North<\/a:t>/);
    expect(xml).toMatch(/<a:tc vMerge="1"><a:tcPr\/><\/a:tc><a:tc>.*?<a:t>9<\/a:t>/);
    expect(xml).toMatch(
      /<a:tc gridSpan="2">.*?<a:t>Total &amp; sum<\/a:t>.*?<\/a:tc><a:tc hMerge="1">/,
    );
    // The fit applies to the cells' runs: 32 px at three quarters is 18 pt.
    expect(xml).toMatch(/sz="1800" b="1".*?<a:t>Region<\/a:t>/);
    expect(xml).toMatch(
      /<a:t>3<\/a:t><\/a:r>(<a:endParaRPr[^>]*\/>)?<\/a:p><a:p>.*?<a:t>40<\/a:t>/,
    );
    expect(xml).toContain(`marL="${emu(16)}" marR="${emu(16)}" marT="${emu(8)}" marB="${emu(8)}"`);
    expect(xml).toMatch(/<a:lnL w="38100"[^>]*>.*?<a:prstDash val="sysDash"\/>/);
    expect(xml).toMatch(/<a:lnR w="0"|<a:lnR[^>]*><a:noFill\/>/);
    expect(xml).toMatch(/<a:solidFill><a:srgbClr val="112233"\/><\/a:solidFill>\s*<\/a:tcPr>/);
  });

  it("gives bullets their own colour in the slide's XML, run by run, and no other bullet", async () => {
    const bullet = {
      text: "\u2022",
      number: null,
      indent: 32,
      color: { r: 209, g: 73, b: 91, a: 1 },
    };
    const mapped = PptxMap.mapSlide({
      items: [
        textItem({ marker: bullet }),
        textItem({ marker: { ...bullet, color: null } }),
        textItem(),
      ],
    });
    const colours = PptxMap.bulletColours(mapped);
    expect(colours).toEqual(["D1495B", "D1495B", "D1495B", null, null, null]);
    const xml = PptxMap.withBulletColours(
      (await writeFile([mapped]))("ppt/slides/slide1.xml"),
      colours,
    );
    const [first, second, third] = xml.split("<p:sp>").slice(1);
    expect(first.match(/<a:buClr><a:srgbClr val="D1495B"\/><\/a:buClr><a:buSzPct/g)).toHaveLength(
      3,
    );
    expect(second).toContain("<a:buChar");
    expect(second).not.toContain("buClr");
    expect(third).not.toContain("buClr");
  });

  it("writes boxes with fill, border and radius, and pictures with the part of them that shows", async () => {
    const part = await writeFile([
      PptxMap.mapSlide({
        width: 1920,
        height: 1080,
        items: [
          {
            type: "box",
            x: 0,
            y: 0,
            w: 960,
            h: 480,
            fill: { r: 255, g: 0, b: 0, a: 0.25 },
            border: { width: 4, color: WHITE },
            radius: 48,
          },
          { type: "box", x: 0, y: 0, w: 10, h: 10, fill: null, border: null },
          {
            type: "picture",
            x: 960,
            y: 0,
            w: 480,
            h: 480,
            data: PIXEL_PNG,
            crop: { left: 0.25, right: 0.25, top: 0, bottom: 0 },
          },
          { type: "picture", x: 0, y: 540, w: 96, h: 96, data: "javascript:alert(1)" },
        ],
      }),
    ]);
    const xml = part("ppt/slides/slide1.xml");
    expect(xml).toContain(
      '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 10000"/>',
    );
    expect(xml).toMatch(/<a:srgbClr val="FF0000"><a:alpha val="25000"\/>/);
    expect(xml).toMatch(/<a:ln w="38100"[^>]*><a:solidFill><a:srgbClr val="FFFFFF"/);
    expect(xml.match(/<p:sp>/g)).toHaveLength(1);
    expect(xml.match(/<p:pic>/g)).toHaveLength(1);
    expect(xml).toContain('<a:srcRect l="25000" r="25000" t="0" b="0"/>');
    expect(xml).toContain(`<a:off x="${emu(960)}" y="0"/>`);
    expect(xml).toContain(`<a:ext cx="${emu(480)}" cy="${emu(480)}"/>`);
  });

  it("puts the notes into the notes page, escaped", async () => {
    const part = await writeFile([PptxMap.mapSlide({ items: [] }, 'Say "hi" & <wave>')]);
    expect(part("ppt/notesSlides/notesSlide1.xml")).toContain(
      "<a:t>Say &quot;hi&quot; &amp; &lt;wave&gt;</a:t>",
    );
  });

  it("keeps links to the web and mail only, written safely", async () => {
    const link = (url: string) =>
      textItem({ lines: [[{ text: "go", font: "x", size: 20, color: INK, link: url }]] });
    const part = await writeFile([
      PptxMap.mapSlide({
        items: [link("https://example.org/a?b=1&c=2"), link("javascript:alert(1)")],
      }),
    ]);
    const rels = part("ppt/slides/_rels/slide1.xml.rels");
    expect(rels).toContain('Target="https://example.org/a?b=1%26c=2"');
    expect(rels).not.toContain("javascript");
    expect(part("ppt/slides/slide1.xml").match(/<a:hlinkClick/g)).toHaveLength(1);
  });

  it.each([
    { size: { width: 1920, height: 1080 }, inches: { width: 20, height: 11.25 } },
    { size: { width: 1280, height: 720 }, inches: { width: 13.3333, height: 7.5 } },
    // PowerPoint's sides end at 56 inches: a larger slide is scaled down whole.
    { size: { width: 10752, height: 1344 }, inches: { width: 56, height: 7 } },
  ])(
    "lays out a $size.width × $size.height slide as $inches.width × $inches.height inches",
    ({ size, inches }) => {
      expect(PptxMap.layout(size.width, size.height)).toMatchObject(inches);
    },
  );

  it("scales positions and sizes of an oversized slide with it", () => {
    const [text] = PptxMap.mapSlide({
      width: 10752,
      height: 1344,
      items: [textItem({ x: 5376 })],
    }).objects;
    expect(text.options).toMatchObject({ x: 28, lineSpacing: 22.5 });
  });

  it.each([
    { list: '"Helvetica Neue", Arial, sans-serif', face: "Helvetica Neue" },
    { list: "system-ui, sans-serif", face: "Arial" },
    { list: "serif", face: "Times New Roman" },
    { list: 'Evil"/><x, sans-serif', face: "Evilx" },
    { list: "", face: "Arial" },
  ])("names the font $face for $list", ({ list, face }) => {
    expect(PptxMap.fontFace(list)).toBe(face);
  });

  it("names the face the browser drew a run in over its family list, kept to plain characters", async () => {
    const [first] = textItem().lines as { face?: string }[][];
    first[0].face = "DejaVu Sans";
    first[1].face = 'Bad"/><x Face';
    const item = textItem({ lines: [first] });
    const xml = (await writeFile([PptxMap.mapSlide({ items: [item] })]))("ppt/slides/slide1.xml");
    expect(xml).toMatch(/<a:latin typeface="DejaVu Sans".*?<a:t>Sales &amp; </);
    expect(xml).toMatch(/<a:latin typeface="Badx Face".*?<a:t>Marketing</);
  });

  it("writes only characters XML allows, from the slide's texts, its notes and a reason", async () => {
    const run = (text: string) => ({ text, font: "x", size: 20, color: INK });
    const part = await writeFile([
      PptxMap.mapSlide(
        {
          items: [
            textItem({
              lines: [[run("Q3\u0008 report\uFFFF"), run(" \uD800and\uDC00 \u{1F600}")]],
            }),
          ],
        },
        "first\u000Bsecond\u0001",
      ),
      PptxMap.unreadableSlide(1920, 1080, 2, "it said \u0000\u001B[31mno", ""),
    ]);
    for (const name of part.xmlParts()) expect(part(name), name).not.toMatch(NOT_IN_XML);
    expect(part("ppt/slides/slide1.xml")).toContain("<a:t>Q3 report</a:t>");
    expect(part("ppt/slides/slide1.xml")).toContain("<a:t> and \u{1F600}</a:t>");
    expect(part("ppt/notesSlides/notesSlide1.xml")).toMatch(/<a:t>first\r?\nsecond<\/a:t>/);
    expect(part("ppt/slides/slide2.xml")).toContain("could not be exported: it said [31mno</a:t>");
    expect(PptxMap.xmlText("Ti\u0008tle\tby\r\nme")).toBe("Title\tby\r\nme");
  });

  // What browsers show, in the one form the file takes.
  const PIXEL_BASE64 = PIXEL_PNG.slice("data:image/png;base64,".length);
  const SVG_TEXT = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
  it.each([
    { name: "Base64 without its padding", data: PIXEL_PNG.replace(/=+$/, ""), canon: PIXEL_PNG },
    {
      name: "parameters of the media type",
      data: `data:image/png;name=chart.png;charset=x;base64,${PIXEL_BASE64}`,
      canon: PIXEL_PNG,
    },
    {
      name: "blanks and line ends in the Base64, a kind in capitals",
      data: `DATA:Image/PNG;BASE64,${PIXEL_BASE64.replace(/(.{10})/g, "$1\r\n ")}`,
      canon: PIXEL_PNG,
    },
    {
      name: "%-escaped text without Base64",
      data: `data:image/svg+xml;utf8,${encodeURIComponent(SVG_TEXT)}`,
      canon: `data:image/svg+xml;base64,${Buffer.from(SVG_TEXT).toString("base64")}`,
    },
  ])("carries a picture with $name", async ({ data, canon }) => {
    const picture = { type: "picture", x: 0, y: 0, w: 10, h: 10, data };
    const [object] = PptxMap.mapSlide({ items: [picture] }).objects;
    expect(object.options.data).toBe(canon);
    const [backdrop] = PptxMap.mapSlide({ background: { picture: data }, items: [] }).objects;
    expect(backdrop.options.data).toBe(canon);
    const part = await writeFile([PptxMap.mapSlide({ items: [picture] })]);
    expect(part("ppt/slides/slide1.xml")).toContain("<p:pic>");
  });

  it.each([
    { name: "a Base64 text cut short", data: "data:image/png;base64,a" },
    { name: "letters that are not Base64", data: "data:image/png;base64,iVBO*w0K" },
    { name: "bytes that are not the kind named", data: "data:image/png,\u0089PNG" },
    { name: "a JPEG that holds text", data: "data:image/jpeg;base64,aGVsbG8gd29ybGQ=" },
    { name: "no bytes at all", data: "data:image/jpeg;base64," },
    { name: "a kind the file does not take", data: "data:image/webp;base64,AAAA" },
  ])("leaves out only a picture of $name, and keeps its slide's text", ({ data }) => {
    const picture = { type: "picture", x: 0, y: 0, w: 10, h: 10, data };
    const mapped = PptxMap.mapSlide({
      background: { picture: data },
      items: [picture, textItem(), { ...picture, data: PIXEL_PNG }],
    });
    expect(mapped.objects.map((object) => object.kind)).toEqual(["text", "image"]);
  });

  it("survives a description that is junk, and says which slide could not be read", async () => {
    const junk = PptxMap.mapSlide({
      width: "wide",
      items: [null, 3, { type: "text", lines: "x" }, { type: "what" }],
    });
    expect(junk.objects).toEqual([]);
    const part = await writeFile([
      PptxMap.unreadableSlide(1920, 1080, 4, "it never loaded", "kept"),
    ]);
    expect(part("ppt/slides/slide1.xml")).toContain(
      "<a:t>Slide 4 could not be exported: it never loaded</a:t>",
    );
    expect(part("ppt/notesSlides/notesSlide1.xml")).toContain("<a:t>kept</a:t>");
  });
});
