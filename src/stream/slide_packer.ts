import { platform } from "../platform/platform";
import { bytesToBase64 } from "../platform/base64";

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["svg", "image/svg+xml"],
  ["avif", "image/avif"],
  ["bmp", "image/bmp"],
]);

/** Larger pictures stay references, so one picture adds at most ~11.2 M characters. */
export const MAX_INLINE_BYTES = 8_388_608;

/**
 * Makes a slide's HTML self-contained by replacing references to the deck's
 * pictures with data URIs, for viewers and the export engine, which get the
 * text without the deck directory.
 */
export class SlidePacker {
  static readonly _reference = new RegExp(
    String.raw`(src=|href=|url\()(["\']?)(\.\/)?((?:images|data|models)\/[^"'\)\s>]+)`,
    "gi",
  );

  /** `deckDir` is the deck directory without a trailing "/". */
  static async pack(html: string, deckDir: string): Promise<string> {
    const matches = [...html.matchAll(SlidePacker._reference)];
    if (matches.length === 0) return html;

    const outcomes = new Map<string, string | null>();
    for (const match of matches) {
      const path = match[4];
      if (!outcomes.has(path)) outcomes.set(path, await SlidePacker._dataUri(deckDir, path));
    }

    const parts: string[] = [];
    let cursor = 0;
    for (const match of matches) {
      const start = match.index;
      parts.push(html.slice(cursor, start));
      const dataUri = outcomes.get(match[4]) ?? null;
      parts.push(dataUri === null ? match[0] : match[1] + match[2] + dataUri);
      cursor = start + match[0].length;
    }
    parts.push(html.slice(cursor));
    return parts.join("");
  }

  /** The data URI for one referenced file, or null when it is not to be inlined. */
  static async _dataUri(deckDir: string, path: string): Promise<string | null> {
    if (path.includes("..")) return null;
    const file = `${deckDir}/${path}`;
    const files = platform().files;
    if (!(await files.isFile(file))) return null;
    const dot = path.lastIndexOf(".");
    const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
    const mime = MIME_TYPES.get(extension);
    if (!mime) return null;
    if ((await files.stat(file)).size > MAX_INLINE_BYTES) return null;
    return `data:${mime};base64,${bytesToBase64(await files.readBytes(file))}`;
  }
}
