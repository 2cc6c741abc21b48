import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compress as toWoff2 } from "wawoff2";
import { makeDeckZip } from "../src/deck/test_decks";
import { closeBrowser, openApp, type AppSession } from "./app_session";
import { exportFromHome } from "./home_export";
import { openInLibreOffice } from "./office";
import { fontFile, narrowFont } from "./real_decks";

// A deck's own fonts, from files of the deck, go into the exported file where
// their licence bits allow (LibreOffice here does not read them back, so the
// file is checked part by part); a font whose licence forbids it is named as
// the slide named it. Text in any of them is sized to fit a viewer's default face.

/** A copy of the font whose licence bits (OS/2 fsType) say "restricted licence". */
function restricted(font: Uint8Array): Uint8Array {
  const copy = Buffer.from(font);
  for (let i = 0; i < copy.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    if (copy.toString("latin1", entry, entry + 4) === "OS/2")
      copy.writeUInt16BE(0x0002, copy.readUInt32BE(entry + 8) + 8);
  }
  return copy;
}

const STYLE = `
@font-face { font-family: "Harbour Display"; src: url(fonts/display.woff2) format("woff2"); font-weight: 700; }
@font-face { font-family: "Harbour Text"; src: url(fonts/text.ttf) format("truetype"); }
@font-face { font-family: "Kept Out"; src: url(fonts/kept.ttf) format("truetype"); }
body { margin: 0; background: #fff; color: #123; }
h1 { font: 700 96px/1.2 "Harbour Display", serif; margin: 80px 120px 40px; }
p { font: 48px/1.3 "Harbour Text", sans-serif; margin: 0 120px 30px; }
footer { font: 48px/1.3 "Kept Out", sans-serif; margin: 0 120px; }`;

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe("exporting a deck in fonts of its own", () => {
  it("embeds the fonts its files bring where their licence allows, and names the others as the slide did", async () => {
    const text = narrowFont();
    const deckPath = join(app.scratch, "own-fonts.embl");
    writeFileSync(
      deckPath,
      makeDeckZip(
        {
          "style.css": STYLE,
          "fonts/display.woff2": await toWoff2(
            fontFile(
              "/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf",
              "/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf",
            ),
          ),
          "fonts/text.ttf": text,
          "fonts/kept.ttf": restricted(text),
          "slide.html": `<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body>
            <h1>Harbour Lights</h1>
            <p>Set in a narrow face the file carries along</p>
            <footer>Set in a narrow face it may not carry</footer></body></html>`,
        },
        {
          title: "Own fonts",
          slide_size: { mode: "fixed", width: 1920, height: 1080 },
          slides: [{ file: "slide.html" }],
        },
      ),
    );
    const status = await exportFromHome(app.page, deckPath);
    const written = join(app.host.dirs.documents, "Own-fonts.pptx");
    expect(status).toBe(`Exported to ${written}`);

    const parts = unzipSync(readFileSync(written));
    const part = (name: string) => strFromU8(parts[name]);
    const list =
      /<p:embeddedFontLst>(.*?)<\/p:embeddedFontLst>/.exec(part("ppt/presentation.xml"))?.[1] ?? "";
    const entries = [
      ...list.matchAll(/<p:font typeface="([^"]+)"[^>]*\/><p:(\w+) r:id="(rId\d+)"\/>/g),
    ].map((m) => ({ typeface: m[1], slot: m[2], id: m[3] }));
    expect(entries.map(({ typeface, slot }) => `${typeface} ${slot}`)).toEqual([
      "Harbour Display bold",
      "Harbour Text regular",
    ]);
    const rels = part("ppt/_rels/presentation.xml.rels");
    for (const { id } of entries) {
      const target = new RegExp(`Id="${id}" Type="[^"]*/relationships/font" Target="([^"]+)"`).exec(
        rels,
      )?.[1];
      const eot = Buffer.from(parts[`ppt/${target}`]);
      expect(eot.readUInt32LE(0)).toBe(eot.length);
      expect(eot.readUInt16LE(34)).toBe(0x504c);
      const font = eot.subarray(eot.length - eot.readUInt32LE(4));
      // The TrueType file goes in as it is; the WOFF2 one as the font it holds.
      if (id === entries[1].id) expect(font.equals(Buffer.from(text))).toBe(true);
      else expect(font.readUInt32BE(0)).toBe(0x00010000);
    }
    expect(part("[Content_Types].xml")).toContain(
      '<Default Extension="fntdata" ContentType="application/x-fontdata"/>',
    );

    const slide = part("ppt/slides/slide1.xml");
    const size = (words: string) =>
      Number(new RegExp(`<a:rPr[^>]*sz="(\\d+)"(?:(?!</a:r>).)*<a:t>${words}<`).exec(slide)?.[1]);
    expect(slide).toContain('<a:latin typeface="Harbour Display"');
    expect(slide).toContain('<a:latin typeface="Kept Out"');
    // 48 CSS pixels are 36 points, shrunk whether the font goes along or not: a
    // viewer that reads no embedded font sets both in its own, wider face.
    for (const words of [
      "Set in a narrow face the file carries along",
      "Set in a narrow face it may not carry",
    ]) {
      expect(size(words)).toBeLessThan(3600);
      expect(size(words)).toBeGreaterThanOrEqual(0.6 * 3600);
    }

    const office = openInLibreOffice(written, 96);
    expect(office.pages).toBe(1);
    expect(office.text.replace(/\s+/g, " ")).toContain(
      "Set in a narrow face the file carries along",
    );
  });
});
