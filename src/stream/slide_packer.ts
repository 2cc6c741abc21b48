import pLimit from "p-limit";
import { platform } from "../platform/platform";
import { bytesToBase64 } from "../platform/base64";
import { withDeckFilesInline } from "./page_inliner";
import { MAX_INLINE_BYTES, SlideAssembly, pictureType, type LeftOut } from "./slide_assembly";

export { MAX_INLINE_BYTES, MAX_SLIDE_CHARS, type LeftOut } from "./slide_assembly";

/**
 * Pictures read at once: file calls wait on the file system (on the desktop,
 * on the host) far longer than encoding takes, while a few at a time keep
 * the bytes held at once small.
 */
const READS_AT_ONCE = 4;

/** A slide packed, with what stayed outside it. */
export interface PackedSlide {
  readonly text: string;
  readonly leftOut: readonly LeftOut[];
}

/** A slide's packed length worked out without reading its pictures. */
export interface SlideMeasure {
  readonly length: number;
  readonly leftOut: readonly LeftOut[];
}

/**
 * Makes a slide's HTML self-contained for viewers and the export engine,
 * which get the text without the deck directory: the deck's own stylesheet
 * and script files go into it, and its pictures and fonts become data
 * addresses, each carried once however often the slide uses it.
 */
export class SlidePacker {
  static readonly _reference = new RegExp(
    String.raw`(src=|href=|url\()(["\']?)(\.\/)?((?:images|data|models)\/[^"'\)\s>]+)`,
    "gi",
  );

  /** The reference pattern, and the end of a url( token when it follows at once. */
  static readonly _referenceWithEnd = new RegExp(`${SlidePacker._reference.source}(\\2\\))?`, "gi");

  /**
   * `deckDir` is the deck directory without a trailing "/"; `slidePath` is
   * the slide file inside it, against whose folder its stylesheet and script
   * files are found (pictures under images/, data/ and models/ are named from
   * the deck's root).
   */
  static async pack(html: string, deckDir: string, slidePath = "slide.html"): Promise<string> {
    return (await SlidePacker.packSlide(html, deckDir, slidePath)).text;
  }

  static async packSlide(
    html: string,
    deckDir: string,
    slidePath = "slide.html",
  ): Promise<PackedSlide> {
    const { assembly, text, base64 } = await SlidePacker._read(html, deckDir, slidePath);
    return { text: assembly.join(text, base64), leftOut: assembly.leftOutFiles };
  }

  /** The packed slide as a JSON string, as `JSON.stringify(await pack(…))` gives it, written faster. */
  static async packJson(html: string, deckDir: string, slidePath = "slide.html"): Promise<string> {
    const { assembly, text, base64 } = await SlidePacker._read(html, deckDir, slidePath);
    return assembly.joinJson(text, base64);
  }

  /** The slide planned, and the Base64 text of every file it carries. */
  static async _read(
    html: string,
    deckDir: string,
    slidePath: string,
  ): Promise<{ assembly: SlideAssembly; text: string; base64: Map<string, string> }> {
    const { assembly, text } = await SlidePacker._assemble(html, deckDir, slidePath);
    assembly.plan(text);
    const files = assembly.carriedFiles;
    const limit = pLimit(READS_AT_ONCE);
    const settled = await Promise.allSettled(
      files.map((file) =>
        limit(async () => bytesToBase64(await platform().files.readBytes(`${deckDir}/${file}`))),
      ),
    );
    // The first failure in order of first use is the one reported.
    const base64 = new Map<string, string>();
    for (const [i, outcome] of settled.entries()) {
      if (outcome.status === "rejected") throw outcome.reason;
      base64.set(files[i], outcome.value);
    }
    return { assembly, text, base64 };
  }

  /** How long the packed slide will be and what it leaves out, reading no picture or font. */
  static async measure(
    html: string,
    deckDir: string,
    slidePath = "slide.html",
  ): Promise<SlideMeasure> {
    const { assembly, text } = await SlidePacker._assemble(html, deckDir, slidePath);
    return { length: assembly.plan(text), leftOut: assembly.leftOutFiles };
  }

  /** The data URI for one referenced file, or null when it is not to be inlined. */
  static async _dataUri(deckDir: string, path: string): Promise<string | null> {
    const mime = SlidePacker._mimeOf(path);
    const file = `${deckDir}/${path}`;
    const files = platform().files;
    if (!mime || !(await files.isFile(file))) return null;
    if ((await files.stat(file)).size > MAX_INLINE_BYTES) return null;
    return `data:${mime};base64,${bytesToBase64(await files.readBytes(file))}`;
  }

  static _mimeOf(path: string): string | undefined {
    return path.includes("..") ? undefined : pictureType(path);
  }

  static async _assemble(
    html: string,
    deckDir: string,
    slidePath: string,
  ): Promise<{ assembly: SlideAssembly; text: string }> {
    const assembly = new SlideAssembly(deckDir);
    // Markers in the text are NUL-delimited; a browser reads a NUL as U+FFFD anyway.
    const source = html.includes("\u0000") ? html.replaceAll("\u0000", "\ufffd") : html;
    const inlined = await withDeckFilesInline(source, slidePath, assembly);
    const text = await assembly.replaceAsync(
      inlined,
      SlidePacker._referenceWithEnd,
      async (match) => {
        const [whole, lead, quote, , path, end] = match;
        const css = lead.toLowerCase() === "url(";
        return assembly.use(
          path,
          SlidePacker._mimeOf(path),
          {
            place: css ? (end === undefined ? "inline" : "css") : "attribute",
            original: whole,
            before: lead + quote,
            after: end ?? "",
            reference: path,
          },
          "pictureTooLarge",
        );
      },
    );
    return { assembly, text };
  }
}
