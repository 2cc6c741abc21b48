import pLimit from "p-limit";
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
 * Pictures looked up and read at once: file calls wait on the file system
 * (on the desktop, on the host) far longer than encoding takes, while a few
 * at a time keep the bytes held at once small.
 */
const READS_AT_ONCE = 4;

/** A picture to inline: the data URI is `head` followed by `base64`, kept apart until the slide is joined. */
interface Inlined {
  head: string;
  base64: string;
}

type Outcome = { inlined: Inlined | null } | { error: unknown };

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

    // Each distinct path once; the first failure in order of appearance is the one reported.
    const paths = [...new Set(matches.map((match) => match[4]))];
    const limit = pLimit(READS_AT_ONCE);
    const settled = await Promise.all(
      paths.map((path) =>
        limit(() =>
          SlidePacker._inline(deckDir, path).then(
            (inlined): Outcome => ({ inlined }),
            (error: unknown): Outcome => ({ error }),
          ),
        ),
      ),
    );
    const outcomes = new Map<string, Inlined | null>();
    for (const [i, outcome] of settled.entries()) {
      if ("error" in outcome) throw outcome.error;
      outcomes.set(paths[i], outcome.inlined);
    }

    // Every piece apart, so the encoded pictures are copied only once, into the joined text.
    const parts: string[] = [];
    let cursor = 0;
    for (const match of matches) {
      const start = match.index;
      parts.push(html.slice(cursor, start));
      const inlined = outcomes.get(match[4]) ?? null;
      if (inlined === null) parts.push(match[0]);
      else parts.push(match[1], match[2], inlined.head, inlined.base64);
      cursor = start + match[0].length;
    }
    parts.push(html.slice(cursor));
    return parts.join("");
  }

  /** The data URI for one referenced file, or null when it is not to be inlined. */
  static async _dataUri(deckDir: string, path: string): Promise<string | null> {
    const inlined = await SlidePacker._inline(deckDir, path);
    return inlined && inlined.head + inlined.base64;
  }

  static async _inline(deckDir: string, path: string): Promise<Inlined | null> {
    if (path.includes("..")) return null;
    const file = `${deckDir}/${path}`;
    const files = platform().files;
    if (!(await files.isFile(file))) return null;
    const dot = path.lastIndexOf(".");
    const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
    const mime = MIME_TYPES.get(extension);
    if (!mime) return null;
    if ((await files.stat(file)).size > MAX_INLINE_BYTES) return null;
    return { head: `data:${mime};base64,`, base64: bytesToBase64(await files.readBytes(file)) };
  }
}
