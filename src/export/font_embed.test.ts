/*
 * Runs the font embedding script on real DejaVu fonts and checks what it would put into a
 * PowerPoint package. A test hands font uses, with their data URLs, to a collector's `take`, reads
 * the decided faces back from `faces()`, and passes them to `withFonts` along with the parts of a
 * freshly written presentation. The helpers ahead of the tests make inputs, such as an oversized
 * WOFF or a font with changed licence bits, and take outputs apart. A collector keeps its faces
 * between calls, so each test that needs one makes its own.
 */
import { readFileSync } from "node:fs";
import { strFromU8, unzipSync, zlibSync } from "fflate";
import fonteditor from "fonteditor-core";
import PptxGenJS from "pptxgenjs";
import { describe, expect, it } from "vitest";
import { compress as toWoff2 } from "wawoff2";
import embedScript from "../../assets/export/font-embed.js?raw";
import woff2Script from "../../assets/export/vendor/woff2-decompress.js?raw";

// The engine's font embedding, loaded as the engine page loads it (plain
// scripts: the WOFF2 decoder, defining Module, then FontEmbed); `process` is
// hidden from them, as in a page.
interface Face {
  typeface: string;
  slot: string;
  /**
   * The font wrapped as Embedded OpenType; `readEot` takes it apart again.
   */
  eot: Uint8Array;
}
interface FontUse {
  family: string;
  slot: string;
  sources: string[];
}
interface FontEmbed {
  /**
   * `take` resolves to the families of that one call that can be embedded whole, while `faces()`
   * gives the faces gathered over the calls so far. The two can differ, as the "Mixed" family
   * below shows.
   */
  collector(): { take(fonts: FontUse[]): Promise<string[]>; faces(): Face[] };
  withFonts(
    parts: { presentation: string; rels: string; types: string },
    faces: Face[],
  ): {
    presentation: string;
    rels: string;
    types: string;
    fonts: { name: string; data: Uint8Array }[];
  };
}
/**
 * Evaluates the scripts afresh against a window object of its own, so a test can pass its own
 * decoder without touching the shared instance below.
 */
function loadFontEmbed(decoder?: object): FontEmbed {
  const sandbox: { FontEmbed?: FontEmbed; Module?: unknown } = {};
  // `Module` is a local variable inside the decoder script, hence the appended `return` that hands
  // it out. It has to be on the window before the embedding script uses it.
  sandbox.Module =
    decoder ??
    new Function("window", "process", `${woff2Script}\nreturn Module;`)(sandbox, undefined);
  new Function("window", "process", embedScript)(sandbox, undefined);
  return sandbox.FontEmbed!;
}
const FontEmbed = loadFontEmbed();

const DEJAVU = "/usr/share/fonts/truetype/dejavu/";
/**
 * Read while the module loads, so without DejaVu at this path no test here runs. The copy into a
 * plain Uint8Array starts at offset 0 of its own buffer, which `withFsType` counts on.
 */
const SANS = new Uint8Array(readFileSync(DEJAVU + "DejaVuSans.ttf"));
const SANS_BOLD = new Uint8Array(readFileSync(DEJAVU + "DejaVuSans-Bold.ttf"));

const dataAddress = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;

/**
 * DejaVu Sans as a WOFF with one more table, zlib-packed, that unpacks to
 * 40 MiB of zeros; the header and that table's entry say they unpack to
 * `bomb` bytes (honest by default).
 */
function woffWithBomb(bomb = BOMB_BYTES): Uint8Array {
  // The font's own tables go in unpacked: their packed and unpacked lengths are equal, which WOFF
  // reads as "not compressed". Only "zzzz" is zlib data, and its `length` is the claim under test,
  // not the true size. Sorting by tag gives the ascending directory order the format asks for.
  const entries = [
    ...[...tables(SANS)].map(([tag, data]) => ({ tag, data, length: data.length })),
    {
      tag: "zzzz",
      data: Buffer.from(zlibSync(new Uint8Array(BOMB_BYTES), { level: 9 })),
      length: bomb,
    },
  ].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  // Rounds up to a multiple of four, the alignment of WOFF tables: 5 becomes 8, and 8 stays 8.
  const padded = (n: number) => Math.ceil(n / 4) * 4;
  // A WOFF header takes 44 bytes and each directory entry 20. `Buffer.alloc` fills with zeros, so
  // fields not written below, such as the checksums and the metadata offsets, stay 0.
  const directory = Buffer.alloc(44 + 20 * entries.length);
  const data: Buffer[] = [];
  let at = directory.length;
  entries.forEach(({ tag, data: bytes, length }, i) => {
    const entry = 44 + 20 * i;
    directory.write(tag, entry, "latin1");
    directory.writeUInt32BE(at, entry + 4);
    directory.writeUInt32BE(bytes.length, entry + 8);
    directory.writeUInt32BE(length, entry + 12);
    // The directory records the length without padding, while `at` moves on by the padded length;
    // the two must stay in step or the next table's offset points into the wrong bytes.
    data.push(bytes, Buffer.alloc(padded(bytes.length) - bytes.length));
    at += padded(bytes.length);
  });
  directory.write("wOFF", 0, "latin1");
  directory.writeUInt32BE(0x00010000, 4);
  // After the loop `at` stands past the last table, which makes it the length of the whole file.
  directory.writeUInt32BE(at, 8);
  directory.writeUInt16BE(entries.length, 12);
  // Size of the unpacked font: a 12-byte header, 16 bytes for each table's entry, then the padded
  // tables. It adds up the claimed lengths, so with `bomb` at 1000 the header agrees with the
  // understated entry.
  const sfntSize = entries.reduce(
    (sum, { length }) => sum + padded(length),
    12 + 16 * entries.length,
  );
  directory.writeUInt32BE(sfntSize, 16);
  return new Uint8Array(Buffer.concat([directory, ...data]));
}
/**
 * Declared after `woffWithBomb`, whose default argument reads it only when the function is called,
 * and by then the module has been evaluated. It comes to 41,943,040 bytes.
 */
const BOMB_BYTES = 40 * 2 ** 20;

/** The font's tables by tag. */
function tables(sfnt: Uint8Array): Map<string, Buffer> {
  const bytes = Buffer.from(sfnt);
  const found = new Map<string, Buffer>();
  // The table count sits at byte 4 and the entries start at byte 12, 16 bytes each: tag, checksum,
  // offset at +8 and length at +12, all big-endian.
  for (let i = 0; i < bytes.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    const offset = bytes.readUInt32BE(entry + 8);
    found.set(
      bytes.toString("latin1", entry, entry + 4),
      bytes.subarray(offset, offset + bytes.readUInt32BE(entry + 12)),
    );
  }
  return found;
}

function os2(sfnt: Uint8Array) {
  return tables(sfnt).get("OS/2")!;
}

/** A copy of the font with other licence bits (OS/2 fsType). */
function withFsType(sfnt: Uint8Array, fsType: number): Uint8Array {
  const copy = Buffer.from(sfnt);
  const table = os2(sfnt);
  // `fsType` lies 8 bytes into OS/2. `tables` copies the font, and a copy this large gets a buffer
  // of its own starting at 0, so the difference of the two byte offsets is the table's place in
  // the font.
  copy.writeUInt16BE(fsType, table.byteOffset - sfnt.byteOffset + 8);
  return new Uint8Array(copy);
}

/** An Embedded OpenType file read back: its header's fields and the font it carries. */
function readEot(eot: Uint8Array) {
  // Unlike the font inside it, the Embedded OpenType header is little-endian, hence the LE reads.
  const bytes = Buffer.from(eot);
  const fontSize = bytes.readUInt32LE(4);
  // The fixed fields end at byte 82. Four names follow (family, style, version, full name), each a
  // 16-bit length in bytes, the UTF-16 text and two bytes of padding. After the fourth, `at`
  // stands on the root string's length.
  let at = 82;
  const names: string[] = [];
  for (let i = 0; i < 4; i++) {
    const size = bytes.readUInt16LE(at);
    names.push(bytes.subarray(at + 2, at + 2 + size).toString("utf16le"));
    at += 2 + size + 2;
  }
  return {
    size: bytes.readUInt32LE(0),
    version: bytes.readUInt32LE(8),
    flags: bytes.readUInt32LE(12),
    italic: bytes[27],
    weight: bytes.readUInt32LE(28),
    fsType: bytes.readUInt16LE(32),
    magic: bytes.readUInt16LE(34),
    family: names[0],
    style: names[1],
    rootString: bytes.readUInt16LE(at),
    font: new Uint8Array(bytes.subarray(bytes.length - fontSize)),
  };
}

/** The parts of a presentation the PowerPoint library writes, as embedding finds them. */
async function libraryParts() {
  const pptx = new PptxGenJS();
  pptx.addSlide().addText("Harbour", { x: 1, y: 1, w: 4, h: 1, fontFace: "Harbour Text" });
  const parts = unzipSync((await pptx.write({ outputType: "uint8array" })) as Uint8Array);
  return {
    presentation: strFromU8(parts["ppt/presentation.xml"]),
    rels: strFromU8(parts["ppt/_rels/presentation.xml.rels"]),
    types: strFromU8(parts["[Content_Types].xml"]),
  };
}

/**
 * Called without sources it gives an empty list, which is how the "No file" case below is made.
 */
const use = (family: string, slot: string, ...sources: string[]): FontUse => ({
  family,
  slot,
  sources,
});

describe("FontEmbed", () => {
  it("writes the faces a deck's slides use into the presentation, its relationships and content types", async () => {
    const fonts = FontEmbed.collector();
    const regular = use("Harbour Text", "regular", dataAddress("font/ttf", SANS));
    const bold = use("Harbour Text", "bold", dataAddress("font/ttf", SANS_BOLD));
    expect(await fonts.take([regular])).toEqual(["Harbour Text"]);
    // A later slide's same face is decided once: the file holds each face once.
    expect(await fonts.take([regular, bold])).toEqual(["Harbour Text"]);
    // The regular face was taken twice but appears once, and the order is that of first use.
    const faces = fonts.faces();
    expect(faces.map((face) => face.slot)).toEqual(["regular", "bold"]);

    const parts = await libraryParts();
    const written = FontEmbed.withFonts(parts, faces);
    // Relationship ids already in the library's file; a new one that repeated any of them would
    // make references ambiguous.
    const ids = [...parts.rels.matchAll(/Id="(rId\d+)"/g)].map((m) => m[1]);
    const fontRels = [
      ...written.rels.matchAll(
        /<Relationship Id="(rId\d+)" Type="http:\/\/schemas\.openxmlformats\.org\/officeDocument\/2006\/relationships\/font" Target="(fonts\/font\d\.fntdata)"\/>/g,
      ),
    ].map((m) => ({ id: m[1], target: m[2] }));
    expect(fontRels.map((rel) => rel.target)).toEqual([
      "fonts/font1.fntdata",
      "fonts/font2.fntdata",
    ]);
    for (const rel of fontRels) expect(ids).not.toContain(rel.id);
    // Relationship targets are relative to `ppt/`, whereas the returned names are full paths in
    // the package.
    expect(written.fonts.map((font) => font.name)).toEqual(
      fontRels.map((rel) => `ppt/${rel.target}`),
    );

    expect(written.presentation).toMatch(/<p:presentation [^>]*embedTrueTypeFonts="1"/);
    // The schema fixes the order of these children, so the font list must stand between `notesSz`
    // and `defaultTextStyle`. Both faces share one `embeddedFont` entry because they belong to one
    // family.
    expect(written.presentation).toContain(
      `<p:notesSz cx="5143500" cy="9144000"/><p:embeddedFontLst><p:embeddedFont>` +
        `<p:font typeface="Harbour Text" panose="020B0603030804020204"/>` +
        `<p:regular r:id="${fontRels[0].id}"/><p:bold r:id="${fontRels[1].id}"/>` +
        `</p:embeddedFont></p:embeddedFontLst><p:defaultTextStyle>`,
    );
    // One default by extension covers every .fntdata part, so no font needs an entry of its own.
    expect(written.types).toContain(
      '<Default Extension="fntdata" ContentType="application/x-fontdata"/>',
    );
    // Everything else is as the library wrote it.
    expect(written.rels.replace(/<Relationship [^>]*relationships\/font"[^>]*\/>/g, "")).toBe(
      parts.rels,
    );
  });

  it.each([
    { name: "TrueType", type: "font/ttf", file: () => SANS },
    {
      name: "WOFF",
      type: "font/woff",
      // A function, so the conversion runs inside its test. The converter takes an ArrayBuffer,
      // and its `deflate` hook gets and returns plain number arrays, hence the conversions both
      // ways.
      file: () =>
        new Uint8Array(
          fonteditor.ttf2woff(SANS.slice().buffer, {
            metadata: null,
            deflate: (data: number[]) => [...zlibSync(Uint8Array.from(data))],
          }),
        ),
    },
    { name: "WOFF2", type: "font/woff2", file: async () => new Uint8Array(await toWoff2(SANS)) },
  ])("carries a $name file as Embedded OpenType holding the same font", async ({ type, file }) => {
    const fonts = FontEmbed.collector();
    await fonts.take([use("Harbour Text", "regular", dataAddress(type, await file()))]);
    const [face] = fonts.faces();
    const eot = readEot(face.eot);
    // Family and style are the font's own names: "DejaVu Sans", although the deck calls it
    // "Harbour Text". `size` has to equal the length of the whole file, header included.
    expect(eot).toMatchObject({
      size: face.eot.length,
      version: 0x00020001,
      flags: 0,
      italic: 0,
      weight: 400,
      fsType: 0,
      magic: 0x504c,
      family: "DejaVu Sans",
      style: "Book",
      rootString: 0,
    });
    const original = tables(SANS);
    const carried = tables(eot.font);
    expect([...carried.keys()].sort()).toEqual([...original.keys()].sort());
    // WOFF2 stores outlines in a form of its own: rebuilt, their bytes may pad
    // differently, and the font's header then sums them differently.
    const rebuilt = type === "font/woff2" ? ["glyf", "loca", "head"] : [];
    // Passing the tag to `expect` names the table that differs when a comparison fails.
    for (const [tag, data] of original)
      if (!rebuilt.includes(tag)) expect(carried.get(tag)!.equals(data), tag).toBe(true);
  });

  // The bits combine: 0x0208 is bitmap only (0x0200) with editable (0x0008), and the bitmap bit
  // rules it out. 0x000a is restricted (0x0002) with editable, and there the more permissive bit
  // wins.
  it.each([
    { licence: "restricted", fsType: 0x0002, embeds: false },
    { licence: "bitmap only", fsType: 0x0200, embeds: false },
    { licence: "bitmap only, editable", fsType: 0x0208, embeds: false },
    { licence: "preview and print", fsType: 0x0004, embeds: true },
    { licence: "editable", fsType: 0x0008, embeds: true },
    { licence: "restricted and editable, as older fonts say", fsType: 0x000a, embeds: true },
  ])(
    "embeds a font whose licence is $licence only where it allows, saying so in its header",
    async ({ fsType, embeds }) => {
      const fonts = FontEmbed.collector();
      const restricted = use(
        "Kept Out",
        "regular",
        dataAddress("font/ttf", withFsType(SANS, fsType)),
      );
      const free = use("Harbour Text", "regular", dataAddress("font/ttf", SANS));
      const carried = await fonts.take([restricted, free]);
      expect(carried).toEqual(embeds ? ["Kept Out", "Harbour Text"] : ["Harbour Text"]);
      const faces = fonts.faces();
      expect(faces.map((face) => face.typeface)).toEqual(carried);
      // Faces keep the order they were taken in, so the first one is "Kept Out" whenever it
      // embeds.
      if (embeds) expect(readEot(faces[0].eot).fsType).toBe(fsType);
      const written = FontEmbed.withFonts(await libraryParts(), faces);
      expect(written.presentation.includes('typeface="Kept Out"')).toBe(embeds);
    },
  );

  it("leaves out a family any of whose faces the slide uses cannot be had, and files that are no font", async () => {
    // One restricted bold face is enough to drop "Mixed" from the result of `take`, though its
    // regular face alone would do. "Not a font" fails on both its sources: 64 zero bytes, then a
    // single %-escaped byte.
    const fonts = FontEmbed.collector();
    const carried = await fonts.take([
      use("Mixed", "regular", dataAddress("font/ttf", SANS)),
      use("Mixed", "bold", dataAddress("font/ttf", withFsType(SANS_BOLD, 0x0002))),
      use(
        "Not a font",
        "regular",
        dataAddress("font/ttf", new Uint8Array(64)),
        "data:font/ttf,%00",
      ),
      use("No file", "regular"),
      // The first source that holds a font counts, as in a browser.
      use(
        "Second source",
        "italic",
        dataAddress("font/woff2", new Uint8Array(8)),
        dataAddress("font/ttf", SANS),
      ),
    ]);
    expect(carried).toEqual(["Second source"]);
    // Faces are decided one by one, so the regular face of "Mixed" stays in the list even though
    // the family was not reported as carried.
    expect(fonts.faces().map((face) => `${face.typeface} ${face.slot}`)).toEqual([
      "Mixed regular",
      "Second source italic",
    ]);
  });

  // One file announces the full 41,943,040 bytes, the other understates them. Both must be
  // refused, so a limit that relied on the stated length alone would not do.
  it.each([
    { says: "says so", bomb: BOMB_BYTES },
    { says: "says it unpacks to 1,000 bytes", bomb: 1000 },
  ])("leaves out a WOFF with a table that unpacks to 40 MiB and $says", async ({ bomb }) => {
    // The plain font in the same call shows that a refused file costs only its own family.
    const fonts = FontEmbed.collector();
    const carried = await fonts.take([
      use("Bomb", "regular", dataAddress("font/woff", woffWithBomb(bomb))),
      use("Plain", "regular", dataAddress("font/ttf", SANS)),
    ]);
    expect(carried).toEqual(["Plain"]);
  });

  it("leaves WOFF2 fonts out, and waits for nothing, when the WOFF2 decoder could not start", async () => {
    // A decoder that has not run. Loading the script and making a collector must leave an
    // `onAbort` handler on this object, which the test then calls to report the failed start.
    const decoder: { calledRun: boolean; onAbort?: (what: string) => void } = { calledRun: false };
    const fonts = loadFontEmbed(decoder).collector();
    // Comes before `take`, which must settle without waiting for a decoder that will never be
    // ready; otherwise the test would hang until its timeout.
    decoder.onAbort!("no WebAssembly here");
    const carried = await fonts.take([
      use("Wrapped", "regular", dataAddress("font/woff2", new Uint8Array(await toWoff2(SANS)))),
      use("Plain", "regular", dataAddress("font/ttf", SANS)),
    ]);
    expect(carried).toEqual(["Plain"]);
  });

  it("leaves the package as it is when no face is to be embedded", async () => {
    const parts = await libraryParts();
    // The three parts come back as the same text, without even the `embedTrueTypeFonts` attribute.
    expect(FontEmbed.withFonts(parts, [])).toEqual({ ...parts, fonts: [] });
  });

  it("marks an italic font's header italic, and a bold one's weight", async () => {
    const fonts = FontEmbed.collector();
    await fonts.take([
      use(
        "Slanted",
        "boldItalic",
        dataAddress("font/ttf", readFileSync(DEJAVU + "DejaVuSans-BoldOblique.ttf")),
      ),
      use("Upright", "bold", dataAddress("font/ttf", SANS_BOLD)),
    ]);
    // Faces come back in the order taken, so the oblique font is first. Both weigh 700, and only
    // the italic byte tells them apart.
    const [slanted, upright] = fonts.faces().map((face) => readEot(face.eot));
    expect([slanted.italic, slanted.weight]).toEqual([1, 700]);
    expect([upright.italic, upright.weight]).toEqual([0, 700]);
  });
});
