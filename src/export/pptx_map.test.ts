/*
 * Feeds slide descriptions, measured in browser pixels, to the mapping and checks the XML that
 * comes out. Most tests pass the mapped slides to `writeFile`, which builds a real package with
 * PptxGenJS, and then match text in its parts; a few look at mapped objects or helper results
 * directly. The expected numbers rest on 96 pixels to an inch: a pixel is 0.75 points or 9,525
 * EMU. Because the matches are on text, they also depend on the order in which the library writes
 * attributes.
 */
import { describe, expect, it } from "vitest";
import {
  INK,
  NOT_IN_XML,
  PIXEL_PNG,
  PptxMap,
  WHITE,
  emu,
  textItem,
  writeFile,
} from "./pptx_map_harness";

describe("PptxMap, a description in and the slide's XML out", () => {
  it("places text boxes in inches, sizes in points, one paragraph with the browser's line breaks", async () => {
    const part = await writeFile([
      PptxMap.mapSlide(
        { width: 1920, height: 1080, background: { color: INK }, items: [textItem()] },
        "n",
      ),
    ]);
    const xml = part("ppt/slides/slide1.xml");
    // 96 pixels are one inch, so x is 914400 EMU and y, at 192 pixels, is 1828800.
    expect(xml).toContain(`<a:off x="${emu(96)}" y="${emu(192)}"/>`);
    expect(xml).toContain(`<a:ext cx="${emu(480)}" cy="${emu(120)}"/>`);
    // No insets, no wrapping of our own, top anchored: the lines stand where the browser put them.
    expect(xml).toMatch(
      /<a:bodyPr[^>]*wrap="none"[^>]*lIns="0" tIns="0" rIns="0" bIns="0"[^>]*anchor="t"/,
    );
    expect(xml).toContain('<a:pPr algn="ctr"');
    // Spacing is in hundredths of a point: a line height of 60 pixels is 45 points, so 4500.
    expect(xml).toContain('<a:lnSpc><a:spcPts val="4500"/></a:lnSpc>');
    // The item has two lines; they share one paragraph and are parted by a single break.
    expect(xml.match(/<a:p>/g)).toHaveLength(1);
    expect(xml.match(/<a:br\/>/g)).toHaveLength(1);
    // Font sizes are in hundredths of a point as well: 40 pixels are 30 points, hence 3000, and
    // the second line's 32 pixels give 2400.
    expect(xml).toMatch(
      /<a:rPr lang="en-US" sz="3000" b="1"[^>]*>.*?typeface="Open Sans".*?<a:t>Sales &amp; <\/a:t>/,
    );
    // Alpha is written in thousandths of a percent, so 0.5 becomes 50000.
    expect(xml).toMatch(
      /sz="3000" i="1".*?<a:alpha val="50000"\/>.*?typeface="Georgia".*?<a:t>Marketing</,
    );
    expect(xml).toMatch(
      /sz="2400" strike="sngStrike" u="sng".*?typeface="Courier New".*?<a:t>second line</,
    );
    expect(xml).toContain('<a:srgbClr val="112233"');
    // INK is 17, 34, 51, which is 112233 in hex; here it has to appear as the slide's background,
    // not only as a text colour.
    expect(xml).toMatch(/<p:bg><p:bgPr><a:solidFill><a:srgbClr val="112233"/);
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
    // The corner is given as a share of the shorter side, in 100,000ths: 48 / 480 = 0.1, so 10000.
    expect(xml).toContain(
      '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 10000"/>',
    );
    expect(xml).toMatch(/<a:srgbClr val="FF0000"><a:alpha val="25000"\/>/);
    // A border of 4 pixels is 3 points, and at 12,700 EMU to the point that makes 38100.
    expect(xml).toMatch(/<a:ln w="38100"[^>]*><a:solidFill><a:srgbClr val="FFFFFF"/);
    // Of the two boxes only one is written, since the other has neither fill nor border and would
    // show nothing. Likewise only the picture whose data is an image gets a `p:pic`.
    expect(xml.match(/<p:sp>/g)).toHaveLength(1);
    expect(xml.match(/<p:pic>/g)).toHaveLength(1);
    // Crops are in 100,000ths of the picture, so a quarter cut off each side is 25000.
    expect(xml).toContain('<a:srcRect l="25000" r="25000" t="0" b="0"/>');
    expect(xml).toContain(`<a:off x="${emu(960)}" y="0"/>`);
    expect(xml).toContain(`<a:ext cx="${emu(480)}" cy="${emu(480)}"/>`);
  });

  it("puts the notes into the notes page, escaped", async () => {
    // No width or height is given, so this also relies on the mapping filling in a size.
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
    // Both items go into the slide, but only the web address becomes a hyperlink.
    expect(part("ppt/slides/slide1.xml").match(/<a:hlinkClick/g)).toHaveLength(1);
  });

  // Pixels divided by 96 give inches: 1280 / 96 is 13.3333, and as the comparison is exact the
  // layout must round to four decimals. 10752 / 96 would be 112 inches, so that slide is halved to
  // 56 and its height goes from 14 to 7.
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
    // The slide is halved to fit: 5376 pixels are 56 inches and become 28, and the 45-point line
    // spacing becomes 22.5.
    expect(text.options).toMatchObject({ x: 28, lineSpacing: 22.5 });
  });

  // The first family in the list wins, and generic names turn into a concrete font. Quotes,
  // slashes and angle brackets are dropped, so they can't break out of the attribute: `Evil"/><x`
  // leaves "Evilx". An empty list falls back to Arial.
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
    // `textItem` builds new objects on every call, so changing these runs does not leak into other
    // tests.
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
    // The texts mix control characters, a noncharacter and lone surrogate halves with a proper
    // pair, the emoji, which must survive.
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
    // Goes through every XML and relationship part, so a bad character carried into one not
    // checked below is caught too.
    for (const name of part.xmlParts()) expect(part(name), name).not.toMatch(NOT_IN_XML);
    expect(part("ppt/slides/slide1.xml")).toContain("<a:t>Q3 report</a:t>");
    expect(part("ppt/slides/slide1.xml")).toContain("<a:t> and \u{1F600}</a:t>");
    expect(part("ppt/notesSlides/notesSlide1.xml")).toMatch(/<a:t>first\r?\nsecond<\/a:t>/);
    // Only the escape character goes; the "[31m" after it is ordinary text and stays.
    expect(part("ppt/slides/slide2.xml")).toContain("could not be exported: it said [31mno</a:t>");
    // Tab, carriage return and line feed are the control characters XML 1.0 allows, so they are
    // kept.
    expect(PptxMap.xmlText("Ti\u0008tle\tby\r\nme")).toBe("Title\tby\r\nme");
  });

  it("survives a description that is junk, and says which slide could not be read", async () => {
    // A width that is no number, items that are no objects, lines that are no list and an unknown
    // type: none may throw, and none yields an object.
    const junk = PptxMap.mapSlide({
      width: "wide",
      items: [null, 3, { type: "text", lines: "x" }, { type: "what" }],
    });
    expect(junk.objects).toEqual([]);
    // The number in the message is the position passed in, not the slide's place in this file,
    // where it comes first.
    const part = await writeFile([
      PptxMap.unreadableSlide(1920, 1080, 4, "it never loaded", "kept"),
    ]);
    expect(part("ppt/slides/slide1.xml")).toContain(
      "<a:t>Slide 4 could not be exported: it never loaded</a:t>",
    );
    expect(part("ppt/notesSlides/notesSlide1.xml")).toContain("<a:t>kept</a:t>");
  });
});
