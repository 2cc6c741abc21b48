/*
 * Checks how the mapping writes list markers and how it shrinks text whose font the viewer may
 * lack. Part of the result is in the XML that `writeFile` gives, but bullet colours and sizes are
 * added afterwards: `bulletMarks` reads them from the mapped slide, and `withBulletMarks` puts
 * them into the finished slide XML. The marks must therefore come from the same mapped slide the
 * XML was written from.
 */
import { describe, expect, it } from "vitest";
import { PptxMap, textItem, writeFile } from "./pptx_map_harness";

describe("PptxMap, list items and the deck's own fonts", () => {
  it("shrinks the text of a box in a font the viewer lacks by its fit, and lets it shrink on overflow", async () => {
    const part = await writeFile([PptxMap.mapSlide({ items: [textItem({ fit: 0.8 })] })]);
    const xml = part("ppt/slides/slide1.xml");
    expect(xml).toMatch(/<a:bodyPr[^>]*wrap="none"[^>]*><a:normAutofit\/><\/a:bodyPr>/);
    // 40 pixels are 30 points, and a fit of 0.8 makes that 24, written as 2400; the second line's
    // 24 points become 19.2, so 1920.
    expect(xml).toMatch(/sz="2400" b="1"[^>]*>.*?<a:t>Sales &amp; <\/a:t>/);
    expect(xml).toMatch(/sz="1920"[^>]*>.*?<a:t>second line</);
    const plain = (await writeFile([PptxMap.mapSlide({ items: [textItem()] })]))(
      "ppt/slides/slide1.xml",
    );
    expect(plain).not.toContain("normAutofit");
  });

  // An indent of 32 pixels is 304800 EMU; the equal negative indent hangs the marker to the left
  // of the text. A counted number is written from its style and start, not from its text, so "4."
  // comes out as a Roman numeral.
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
      // A set of size 1 shows that the paragraph properties are all alike and also that at least
      // one was found.
      expect(new Set(paragraphs).size).toBe(1);
      expect(xml).toContain(`<a:t>${first}</a:t>`);
    },
  );

  // The bullet's size is a percentage of its text's size. Text shrunk to 0.8 needs a bullet of 1 /
  // 0.8 = 125% to keep the size the browser drew.
  it.each([
    { name: "shrunk to fit", fit: 0.8, size: "125000" },
    { name: "at its size", fit: undefined, size: "100000" },
  ])("sizes the bullet of text $name as the browser drew it", async ({ fit, size }) => {
    const marker = { text: "\u2022", number: null, indent: 32, color: null };
    const mapped = PptxMap.mapSlide({ items: [textItem({ marker, fit })] });
    const xml = PptxMap.withBulletMarks(
      (await writeFile([mapped]))("ppt/slides/slide1.xml"),
      PptxMap.bulletMarks(mapped),
    );
    const sizes = [...xml.matchAll(/<a:buSzPct val="(\d+)"\/>/g)].map((m) => m[1]);
    // Three sizes because the sample item has three runs, two on its first line and one on its
    // second.
    expect(sizes).toEqual([size, size, size]);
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
    const marks = PptxMap.bulletMarks(mapped);
    // One mark for each run of the two bulleted items, in slide order, and none for the plain
    // third item.
    expect(marks.map((mark) => mark.colour)).toEqual([
      "D1495B",
      "D1495B",
      "D1495B",
      null,
      null,
      null,
    ]);
    expect(PptxMap.marksBullets(marks)).toBe(true);
    // From the fourth mark on no bullet has a colour of its own, and the text is not shrunk, so
    // there is nothing to add.
    expect(PptxMap.marksBullets(marks.slice(3))).toBe(false);
    const xml = PptxMap.withBulletMarks(
      (await writeFile([mapped]))("ppt/slides/slide1.xml"),
      marks,
    );
    // The piece before the first shape is dropped, leaving one piece for each text box.
    const [first, second, third] = xml.split("<p:sp>").slice(1);
    // The schema wants a bullet's colour ahead of its size, so the match checks the order as well.
    expect(first.match(/<a:buClr><a:srgbClr val="D1495B"\/><\/a:buClr><a:buSzPct/g)).toHaveLength(
      3,
    );
    expect(second).toContain("<a:buChar");
    expect(second).not.toContain("buClr");
    expect(third).not.toContain("buClr");
  });
});
