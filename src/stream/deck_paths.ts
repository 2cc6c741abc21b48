/** Addresses on the web: viewers may not reach them, and packing never fetches them. */
export const WEB_ADDRESS = /^(?:[a-z][\w+.-]*:)?\/\//i;
/** References that name no file of the deck. */
const NOT_A_FILE = /^(?:[a-z][\w+.-]*:|#)/i;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** An attribute's value as the browser reads it: character references decoded. */
export function decodeAttribute(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([\da-f]+)|([a-z]+));?/gi, (whole, decimal, hex, name) => {
    if (decimal || hex) {
      const code = Number.parseInt(decimal ?? hex, decimal ? 10 : 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[(name as string).toLowerCase()] ?? whole;
  });
}

/**
 * The deck file a reference names, as a path inside the deck, when read from
 * a file in `fromDir` (a deck-relative folder, "" for the deck's root), the
 * way the deck's origin serves it: query and fragment dropped, percent
 * escapes decoded, "/" at the start meaning the deck's root. Null for web
 * addresses, data and other schemes, and bare fragments.
 */
export function resolveInDeck(fromDir: string, reference: string): string | null {
  const text = reference.trim();
  if (text === "" || WEB_ADDRESS.test(text) || NOT_A_FILE.test(text)) return null;
  const base = new URL(`http://deck/${fromDir === "" ? "" : `${fromDir}/`}`);
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.host !== "deck") return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return null;
  }
  return path === "" || path.endsWith("/") ? null : path;
}

/** The folder of a deck-relative file path, "" at the deck's root. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
