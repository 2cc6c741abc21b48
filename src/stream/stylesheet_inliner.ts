import { WEB_ADDRESS, folderOf, resolveInDeck } from "./deck_paths";
import type { SlideAssembly } from "./slide_assembly";

const IMPORT =
  /@import\s+(?:url\(\s*(["']?)([^"')]*)\1\s*\)|(["'])([^"']*)\3)\s*([^;]*?)\s*(?:;|$)/gi;
const URL_TOKEN = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;
const CHARSET = /^\s*@charset\s+["'][^"']*["']\s*;/i;
/** An @import's conditions that a @media block cannot say: left as written. */
const NOT_MEDIA = /^(?:layer|supports)\b/i;

/**
 * Makes the CSS of a file in `fromDir` stand on its own: @imports of the
 * deck's files are replaced by their text (each file once along a chain, so
 * that imports in a circle end), and url()s of the deck's pictures and fonts
 * become uses in the assembly, resolved against the file's own folder.
 * `pictures` is false for a slide's own style elements, whose pictures the
 * slide's reference pattern already carries.
 */
export async function standAloneCss(
  css: string,
  fromDir: string,
  assembly: SlideAssembly,
  options: { pictures: boolean; chain?: readonly string[] },
): Promise<string> {
  const chain = options.chain ?? [];
  let text = css.replace(CHARSET, "");
  const imports = [...text.matchAll(IMPORT)];
  if (imports.length > 0) {
    const parts: string[] = [];
    let cursor = 0;
    for (const match of imports) {
      parts.push(text.slice(cursor, match.index));
      cursor = match.index + match[0].length;
      const reference = match[2] ?? match[4];
      const conditions = match[5];
      const path = resolveInDeck(fromDir, reference);
      const imported =
        path === null || NOT_MEDIA.test(conditions) || chain.includes(path)
          ? null
          : await assembly.readText(path, "stylesheet", reference);
      if (path === null && WEB_ADDRESS.test(reference)) assembly.leaveOut("web", reference);
      if (imported === null) {
        parts.push(match[0]);
        continue;
      }
      const inner = await standAloneCss(imported, folderOf(path!), assembly, {
        pictures: true,
        chain: [...chain, path!],
      });
      parts.push(conditions === "" ? inner : `@media ${conditions}{${inner}}`);
    }
    parts.push(text.slice(cursor));
    text = parts.join("");
  }
  return assembly.replaceAsync(text, URL_TOKEN, async (match) => {
    const reference = match[2];
    const path = resolveInDeck(fromDir, reference);
    if (path === null) {
      if (WEB_ADDRESS.test(reference)) assembly.leaveOut("web", reference);
      return null;
    }
    return assembly.cssUse(path, reference, match[0], options.pictures);
  });
}
