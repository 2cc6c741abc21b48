import { strFromU8, unzipSync } from "fflate";

export interface PptxSlide {
  xml: string;
  /** The texts of its runs, in order, XML entities decoded. */
  texts: string[];
  notes: string;
}

const decode = (text: string) =>
  text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&");

export const runTexts = (xml: string) =>
  [...xml.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => decode(m[1]));

/** The slides of a .pptx file in the order the presentation lists them, with their notes. */
export function readPptx(bytes: Uint8Array): {
  slides: PptxSlide[];
  core: string;
  compressed: boolean;
} {
  const entries = unzipSync(bytes);
  const text = (name: string) => (entries[name] ? strFromU8(entries[name]) : "");
  const presentationRels = text("ppt/_rels/presentation.xml.rels");
  const targets = new Map(
    [...presentationRels.matchAll(/Id="([^"]+)"[^>]*Target="([^"]+)"/g)].map((m) => [m[1], m[2]]),
  );
  const order = [...text("ppt/presentation.xml").matchAll(/<p:sldId [^>]*r:id="([^"]+)"/g)].map(
    (m) => `ppt/${targets.get(m[1])}`,
  );
  const slides = order.map((path) => {
    const xml = text(path);
    const rels = text(path.replace(/slides\/(slide\d+\.xml)$/, "slides/_rels/$1.rels"));
    const notesTarget = /Target="\.\.\/notesSlides\/([^"]+)"/.exec(rels)?.[1];
    const notesXml = notesTarget ? text(`ppt/notesSlides/${notesTarget}`) : "";
    // The notes page's body placeholder holds the speaker notes; the slide number is a field.
    const body = /<p:ph type="body"[\s\S]*?<\/p:sp>/.exec(notesXml)?.[0] ?? "";
    return { xml, texts: runTexts(xml), notes: runTexts(body).join("") };
  });
  return {
    slides,
    core: text("docProps/core.xml"),
    compressed: storedMethod(bytes, order[0]) === 8,
  };
}

/** The compression method in the local header of the archive entry `name` (8 is deflate). */
function storedMethod(bytes: Uint8Array, name: string): number {
  const needle = new TextEncoder().encode(name);
  for (let at = 30; at + needle.length <= bytes.length; at++) {
    if (needle.every((byte, i) => bytes[at + i] === byte)) {
      const header = at - 30;
      if (bytes[header] === 0x50 && bytes[header + 1] === 0x4b && bytes[header + 2] === 3)
        return bytes[header + 8] | (bytes[header + 9] << 8);
    }
  }
  return -1;
}
