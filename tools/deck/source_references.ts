import { existsSync, statSync } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { CheerioAPI } from "cheerio";

/** Attributes through which a page loads or links a file. */
const REFERENCE_ATTRIBUTES = ["src", "href", "poster", "data"] as const;
/** A scheme, a path from the site's root, a bare fragment or query: none names a file beside the page. */
const NOT_RELATIVE = /^(?:[a-z][\w+.-]*:|\/|#|\?)/i;
const CSS_URL = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;
const CSS_IMPORT = /@import\s+(["'])([^"']+)\1/gi;
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg|avif|bmp|ico)$/i;

/** A reference to a file of the source, split where its query or fragment begins. */
export interface FileReference {
  /** The file's path as the reference writes it, percent escapes decoded. */
  readonly path: string;
  /** The query and fragment, kept as written. */
  readonly suffix: string;
}

/** The file a reference names beside its page, or null for web addresses, other schemes and fragments. */
export function fileReference(reference: string): FileReference | null {
  const text = reference.trim();
  if (text === "" || NOT_RELATIVE.test(text)) return null;
  const cut = text.search(/[?#]/);
  const written = cut < 0 ? text : text.slice(0, cut);
  if (written === "") return null;
  let path = written;
  try {
    path = decodeURIComponent(written);
  } catch {
    // A stray "%" stays as written: such a file name is possible.
  }
  return { path, suffix: cut < 0 ? "" : text.slice(cut) };
}

/** An existing file that `path` names from the folder `fromDir`, or null when there is none. */
export function existingFile(fromDir: string, path: string): string | null {
  const absolute = resolve(fromDir, path);
  return existsSync(absolute) && statSync(absolute).isFile() ? absolute : null;
}

/** `absolute` as a "/"-separated path inside `root`, or null when it lies outside. */
export function pathInside(root: string, absolute: string): string | null {
  const inside = relative(root, absolute);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  return inside.split(sep).join("/");
}

export function isPicture(path: string): boolean {
  return PICTURE.test(path);
}

/** What a stylesheet's text loads: url()s and @imports, as written. */
export function cssReferences(css: string): string[] {
  return [...css.matchAll(CSS_URL), ...css.matchAll(CSS_IMPORT)].map((match) => match[2]);
}

/** Rewrites each url() and @import of a stylesheet's text that `rewrite` gives a new address for. */
function rewriteCss(css: string, rewrite: (reference: string) => string | null): string {
  return css
    .replace(CSS_URL, (whole, quote: string, reference: string) => {
      const next = rewrite(reference);
      return next === null ? whole : `url(${quote}${next}${quote})`;
    })
    .replace(CSS_IMPORT, (whole, quote: string, reference: string) => {
      const next = rewrite(reference);
      return next === null ? whole : `@import ${quote}${next}${quote}`;
    });
}

/**
 * Visits every reference of a parsed page, in its attributes, its style
 * elements and its style attributes; `rewrite` may give a new address for it.
 */
export function rewritePageReferences(
  $: CheerioAPI,
  rewrite: (reference: string) => string | null,
): void {
  for (const name of REFERENCE_ATTRIBUTES) {
    $(`[${name}]`).each((_, element) => {
      if (element.tagName === "base") return;
      const next = rewrite($(element).attr(name)!);
      if (next !== null) $(element).attr(name, next);
    });
  }
  $("[style]").each((_, element) => {
    const css = $(element).attr("style")!;
    const next = rewriteCss(css, rewrite);
    if (next !== css) $(element).attr("style", next);
  });
  $("style").each((_, element) => {
    const css = $(element).text();
    const next = rewriteCss(css, rewrite);
    if (next !== css) $(element).text(next);
  });
}
