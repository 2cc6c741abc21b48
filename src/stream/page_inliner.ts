import { WEB_ADDRESS, decodeAttribute, folderOf, resolveInDeck } from "./deck_paths";
import type { SlideAssembly } from "./slide_assembly";
import { standAloneCss } from "./stylesheet_inliner";

/**
 * The elements that bring in other files, in one pass from left to right so
 * that a tag written inside a script's text or a comment is never taken for one.
 */
const ELEMENT =
  /<!--[\s\S]*?-->|<(script|style)\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/\1\s*>|<link\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const CLASSIC_TYPES = /^(?:|text\/javascript|application\/javascript|text\/ecmascript)$/i;

type Attributes = Map<string, string | null>;

function attributesOf(text: string): Attributes {
  const attributes: Attributes = new Map();
  for (const [, name, double, single, bare] of text.matchAll(ATTRIBUTE)) {
    const value = double ?? single ?? bare;
    const key = name.toLowerCase();
    if (!attributes.has(key))
      attributes.set(key, value === undefined ? null : decodeAttribute(value));
  }
  return attributes;
}

function attributeText(attributes: Attributes): string {
  return [...attributes]
    .map(([name, value]) =>
      value === null
        ? ` ${name}`
        : ` ${name}="${value.replaceAll("&", "&amp;").replaceAll('"', "&quot;")}"`,
    )
    .join("");
}

/**
 * The slide's text with the deck's own stylesheet and script files put into
 * it, for a slide file at `slidePath` (deck-relative). Stylesheets become
 * style elements where they were linked; scripts become inline scripts of the
 * same type in the same place, except classic deferred ones, which move to
 * the end of the page in their order, where a deferred script would run.
 * Web addresses and files too large to carry stay as written and are noted.
 */
export async function withDeckFilesInline(
  html: string,
  slidePath: string,
  assembly: SlideAssembly,
): Promise<string> {
  const slideDir = folderOf(slidePath);
  const deferred: string[] = [];
  const text = await assembly.replaceAsync(html, ELEMENT, async (match) => {
    const [whole, tag, attributeSource, content, linkSource] = match;
    if (whole.startsWith("<!--")) return null;
    if (linkSource !== undefined)
      return stylesheetLink(attributesOf(linkSource), slideDir, assembly);
    if (tag.toLowerCase() === "style") {
      const css = await standAloneCss(content, slideDir, assembly, { pictures: false });
      return css === content ? null : `<style${attributeSource}>${escapeEnd(css, "style")}</style>`;
    }
    const attributes = attributesOf(attributeSource);
    const src = attributes.get("src");
    if (src === undefined || src === null) return null;
    const path = resolveInDeck(slideDir, src);
    if (path === null) {
      if (WEB_ADDRESS.test(src.trim())) assembly.leaveOut("web", src.trim());
      return null;
    }
    const code = await assembly.readText(path, "script", src);
    if (code === null) return null;
    const type = attributes.get("type") ?? "";
    const classic = CLASSIC_TYPES.test(type.trim());
    const isDeferred = classic && attributes.has("defer") && !attributes.has("async");
    for (const name of ["src", "integrity", "crossorigin", "charset"]) attributes.delete(name);
    // An inline classic script ignores both: it runs where it stands.
    if (classic) for (const name of ["defer", "async"]) attributes.delete(name);
    const inline = `<script${attributeText(attributes)}>${escapeEnd(code, "script")}</script>`;
    if (!isDeferred) return inline;
    deferred.push(inline);
    return "";
  });
  if (deferred.length === 0) return text;
  const end = text.search(/<\/body\s*>(?![\s\S]*<\/body\s*>)/i);
  return end < 0
    ? text + deferred.join("")
    : text.slice(0, end) + deferred.join("") + text.slice(end);
}

async function stylesheetLink(
  attributes: Attributes,
  slideDir: string,
  assembly: SlideAssembly,
): Promise<string | null> {
  const rel = (attributes.get("rel") ?? "").toLowerCase().split(/\s+/);
  const href = attributes.get("href");
  if (!rel.includes("stylesheet") || rel.includes("alternate") || !href) return null;
  const path = resolveInDeck(slideDir, href);
  if (path === null) {
    if (WEB_ADDRESS.test(href.trim())) assembly.leaveOut("web", href.trim());
    return null;
  }
  const css = await assembly.readText(path, "stylesheet", href);
  if (css === null) return null;
  const inner = await standAloneCss(css, folderOf(path), assembly, {
    pictures: true,
    chain: [path],
  });
  const media = attributes.get("media");
  const mediaText = media ? ` media="${media.replaceAll('"', "&quot;")}"` : "";
  return `<style${mediaText}>${escapeEnd(inner, "style")}</style>`;
}

/** The text with its element's end tag made harmless, so the element ends only where it should. */
function escapeEnd(text: string, tag: string): string {
  return text.replace(new RegExp(`</(${tag})`, "gi"), "<\\/$1");
}
