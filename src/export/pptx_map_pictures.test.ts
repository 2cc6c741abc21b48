/*
 * Checks that the mapping accepts picture data URLs in the loose spellings browsers accept and
 * brings them to one canonical Base64 form, and that it drops those it can't use. The same data is
 * tried both as a picture item and as the slide's background, since both have to follow the same
 * rules.
 */
import { describe, expect, it } from "vitest";
import { PIXEL_PNG, PptxMap, textItem, writeFile } from "./pptx_map_harness";

describe("PptxMap, pictures as browsers read data URLs", () => {
  // What browsers show, in the one form the file takes.
  const PIXEL_BASE64 = PIXEL_PNG.slice("data:image/png;base64,".length);
  const SVG_TEXT = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
  // The third case puts a line end and a blank after every ten characters. In the last, nothing is
  // Base64, so the text is %-decoded first and then encoded again.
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
    // A background picture comes back among the slide's objects, where it can be checked like any
    // other.
    const [backdrop] = PptxMap.mapSlide({ background: { picture: data }, items: [] }).objects;
    expect(backdrop.options.data).toBe(canon);
    const part = await writeFile([PptxMap.mapSlide({ items: [picture] })]);
    expect(part("ppt/slides/slide1.xml")).toContain("<p:pic>");
  });

  // A lone Base64 character carries six bits, less than a byte, and `*` is outside the alphabet.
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
    // The bad data appears twice, as background and as item, and both are gone; the text and the
    // good picture after it remain, in order.
    expect(mapped.objects.map((object) => object.kind)).toEqual(["text", "image"]);
  });
});
