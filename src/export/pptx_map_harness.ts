import { strFromU8, unzipSync } from "fflate";
import PptxGenJS from "pptxgenjs";
import mappingScript from "../../assets/export/pptx-map.js?raw";

// The engine's mapping for the tests, loaded as the engine page loads it (a
// plain script defining PptxMap), and the file the engine would write from it.

export interface Mapped {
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
export interface BulletMark {
  colour: string | null;
  size: number;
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
  bulletMarks(mapped: Mapped): BulletMark[];
  marksBullets(marks: BulletMark[]): boolean;
  withBulletMarks(xml: string, marks: BulletMark[]): string;
}
const sandbox: { PptxMap?: PptxMap } = {};
// The script defines PptxMap on the window it is given.
new Function("window", mappingScript)(sandbox);
export const PptxMap = sandbox.PptxMap!;

const EMU_PER_INCH = 914400;
export const emu = (px: number) => Math.round((px / 96) * EMU_PER_INCH);
export const WHITE = { r: 255, g: 255, b: 255, a: 1 };
export const INK = { r: 17, g: 34, b: 51, a: 1 };
export const PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** Builds the file the engine would from mapped slides, and gives its parts. */
export async function writeFile(slides: Mapped[], size = { width: 1920, height: 1080 }) {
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
export const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;

export const textItem = (over: Record<string, unknown> = {}) => ({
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
