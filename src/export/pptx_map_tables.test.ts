/*
 * Sends one table item through PptxMap.mapSlide and writeFile, then reads the first slide's XML
 * back and checks it as text. Small helpers give runs and cells their defaults, and single cells
 * override them, so a fill, a span or an alignment can be traced to one cell. The patterns also
 * fix the order of tags and attributes.
 */
import { describe, expect, it } from "vitest";
import { INK, PptxMap, emu, writeFile } from "./pptx_map_harness";

describe("PptxMap, tables", () => {
  it("writes a table with its grid, spans, fills, borders, padding and its cells' lines", async () => {
    const run = (text: string, over = {}) => ({
      text,
      font: "serif",
      size: 32,
      color: INK,
      ...over,
    });
    const line = { width: 4, color: INK, dash: false };
    // The last border is the left one and the second the right one: the checks below expect the
    // dashed line as lnL and the null as an lnR without a line.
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
    // Row heights are not scaled by the fit: 48 px at 9525 EMU per pixel is 457200.
    expect(xml.match(/<a:tr h="457200">/g)).toHaveLength(4);
    expect(xml).toMatch(/<a:tc rowSpan="2">.*?<a:t>North<\/a:t>/);
    // The third row lists only "9", because North's rowspan covers its first column. An empty
    // vMerge cell must hold that place, or "9" would land under "Region".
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
    // Border widths ignore the fit too: 4 px × 9525 is 38100.
    expect(xml).toMatch(/<a:lnL w="38100"[^>]*>.*?<a:prstDash val="sysDash"\/>/);
    expect(xml).toMatch(/<a:lnR w="0"|<a:lnR[^>]*><a:noFill\/>/);
    expect(xml).toMatch(/<a:solidFill><a:srgbClr val="112233"\/><\/a:solidFill>\s*<\/a:tcPr>/);
  });
});
