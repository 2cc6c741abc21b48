import { platform } from "../platform/platform";

/** What stays outside a packed slide, and why. */
export type LeftOutKind =
  "stylesheet" | "script" | "font" | "pictureTooLarge" | "web" | "slideTooLarge";

export interface LeftOut {
  readonly kind: LeftOutKind;
  /** The reference as the slide or its stylesheet writes it. */
  readonly reference: string;
}

/** Larger files stay references, so one file adds at most ~11.2 M characters. */
export const MAX_INLINE_BYTES = 8_388_608;

/**
 * The most a packed slide may hold, in characters: one picture at the file
 * limit and the rest of the slide. Beyond it the largest files are left out
 * until it fits, so that no slide grows past what a phone's web view, the
 * talk service and a viewer can hold.
 */
export const MAX_SLIDE_CHARS = 16_777_216;

const PICTURE_TYPES: ReadonlyMap<string, string> = new Map([
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["svg", "image/svg+xml"],
  ["avif", "image/avif"],
  ["bmp", "image/bmp"],
]);

const FONT_TYPES: ReadonlyMap<string, string> = new Map([
  ["woff2", "font/woff2"],
  ["woff", "font/woff"],
  ["ttf", "font/ttf"],
  ["otf", "font/otf"],
  ["eot", "application/vnd.ms-fontobject"],
]);

/** The extension of a path, lower-cased; the whole path when it has no ".". */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

export function pictureType(path: string): string | undefined {
  return PICTURE_TYPES.get(extensionOf(path));
}

/**
 * Where a use stands: "attribute" in an HTML attribute, "css" a whole url()
 * token, "inline" anywhere the data address must stand in place (a font in
 * @font-face, where custom properties do not reach, or a url( without its end).
 */
type Place = "attribute" | "css" | "inline";

interface Use {
  readonly file: string;
  readonly place: Place;
  /** The text as written, put back when the file is left out. */
  readonly original: string;
  /** Around the data address when it stands in place. */
  readonly before: string;
  readonly after: string;
  /** The reference as written, for warnings. */
  readonly reference: string;
}

interface Carried {
  readonly mime: string;
  readonly size: number;
  /** Among shared files, its number; null while it is used only once. */
  shared: number | null;
  carried: boolean;
}

type Found = Carried | "missing" | "tooLarge";

/** The file as carried, or null when it is not. */
const carriedOf = (found: Found | undefined): Carried | null =>
  found === undefined || typeof found === "string" ? null : found;

/** A text as it stands inside a JSON string. */
const jsonEscaped = (text: string): string => JSON.stringify(text).slice(1, -1);

/** A use's place in the text: its number between two NULs, which no slide keeps (see SlidePacker). */
// eslint-disable-next-line no-control-regex -- the NULs are the point: no slide text keeps one
const SENTINEL = /\u0000(\d+)\u0000/g;
const SHARED_PREFIX = "--emberlin-picture-";
const SHARED_MARK = "#emberlin-picture-";
/** What an attribute holds until the slide's script puts the shared picture in: a clear 1×1 GIF. */
const PLACEHOLDER =
  "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * Sets every attribute that names a shared picture to the picture's data
 * address, read once from the custom property that carries it; attributes
 * set later (by the slide's own scripts) are mended as they appear.
 */
const SHARED_SCRIPT = `(() => {
  const mark = ${JSON.stringify(SHARED_MARK)};
  const style = getComputedStyle(document.documentElement);
  const uris = new Map();
  const uriOf = (n) => {
    if (!uris.has(n)) uris.set(n, /url\\(\\s*["']?([^"')\\s]+)/.exec(style.getPropertyValue(${JSON.stringify(SHARED_PREFIX)} + n))?.[1] ?? null);
    return uris.get(n);
  };
  const mend = (element) => {
    for (const attribute of element.attributes) {
      const at = attribute.value.indexOf(mark);
      if (at < 0 || !attribute.value.startsWith("data:")) continue;
      const uri = uriOf(attribute.value.slice(at + mark.length));
      if (uri) attribute.value = uri;
    }
  };
  const walk = (node) => {
    if (node.nodeType !== 1) return;
    mend(node);
    for (const element of node.querySelectorAll("*")) mend(element);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") mend(record.target);
      else record.addedNodes.forEach(walk);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  walk(document.documentElement);
})();`;

const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * One slide being packed: its text with a marker for every use of a deck
 * file, the files those uses name, and what stays outside. Files are looked
 * at (existence, size) as they are met; their bytes are read only at the
 * end, once each, after the slide's size has been worked out.
 */
export class SlideAssembly {
  private readonly uses: Use[] = [];
  private readonly files = new Map<string, Found>();
  private readonly leftOut: LeftOut[] = [];

  constructor(private readonly deckDir: string) {}

  leaveOut(kind: LeftOutKind, reference: string): void {
    if (!this.leftOut.some((left) => left.kind === kind && left.reference === reference))
      this.leftOut.push({ kind, reference });
  }

  /** What stays outside, each reference once, in the order met. */
  get leftOutFiles(): readonly LeftOut[] {
    return this.leftOut;
  }

  /** The text of a deck file to put into the slide; null when missing, and left out when too large. */
  async readText(path: string, kind: LeftOutKind, reference: string): Promise<string | null> {
    const file = `${this.deckDir}/${path}`;
    const files = platform().files;
    if (!(await files.isFile(file))) return null;
    if ((await files.stat(file)).size > MAX_INLINE_BYTES) {
      this.leaveOut(kind, reference);
      return null;
    }
    // Not every deck's text is UTF-8: a stray byte must not stop the stream.
    return new TextDecoder("utf-8", { fatal: false }).decode(await files.readBytes(file));
  }

  /** A marker for one use of a deck file, or null when the file is not to be carried. */
  async use(
    file: string,
    mime: string | undefined,
    use: Omit<Use, "file">,
    tooLarge: LeftOutKind,
  ): Promise<string | null> {
    if (mime === undefined) return null;
    let found = this.files.get(file);
    if (found === undefined) {
      found = await this.probe(file, mime);
      this.files.set(file, found);
    }
    if (found === "tooLarge") this.leaveOut(tooLarge, use.reference);
    if (typeof found === "string") return null;
    this.uses.push({ file, ...use });
    return `\u0000${this.uses.length - 1}\u0000`;
  }

  /** A url() token of a stylesheet naming a deck file: fonts always, pictures when asked. */
  cssUse(
    path: string,
    reference: string,
    original: string,
    pictures: boolean,
  ): Promise<string | null> {
    const font = FONT_TYPES.get(extensionOf(path));
    if (font !== undefined) {
      return this.use(
        path,
        font,
        { place: "inline", original, before: "url(", after: ")", reference },
        "font",
      );
    }
    if (!pictures) return Promise.resolve(null);
    return this.use(
      path,
      pictureType(path),
      { place: "css", original, before: "url(", after: ")", reference },
      "pictureTooLarge",
    );
  }

  /** `text` with each match of `pattern` replaced by what `replace` gives, or left when it gives null. */
  async replaceAsync(
    text: string,
    pattern: RegExp,
    replace: (match: RegExpExecArray) => Promise<string | null>,
  ): Promise<string> {
    const parts: string[] = [];
    let cursor = 0;
    for (const match of text.matchAll(pattern)) {
      parts.push(text.slice(cursor, match.index));
      parts.push((await replace(match as RegExpExecArray)) ?? match[0]);
      cursor = match.index + match[0].length;
    }
    parts.push(text.slice(cursor));
    return parts.join("");
  }

  private async probe(file: string, mime: string): Promise<Found> {
    const path = `${this.deckDir}/${file}`;
    const files = platform().files;
    if (!(await files.isFile(path))) return "missing";
    const { size } = await files.stat(path);
    if (size > MAX_INLINE_BYTES) return "tooLarge";
    return { mime, size, shared: null, carried: true };
  }

  /** The files to read for the slide, in order of first use. */
  get carriedFiles(): string[] {
    return [...this.files.entries()]
      .filter(([, found]) => typeof found !== "string" && found.carried)
      .map(([file]) => file);
  }

  /**
   * Decides how each file travels and how long the slide will be: a file used
   * once stands in place; one used more often is carried once, in a custom
   * property that its CSS uses name and from which a small script fills its
   * attributes. While the slide would pass MAX_SLIDE_CHARS, the file that adds
   * the most is left out. Gives the slide's length, at most a few characters
   * over what `join` writes.
   */
  plan(text: string): number {
    const counts = new Map<string, number>();
    for (const use of this.uses) counts.set(use.file, (counts.get(use.file) ?? 0) + 1);
    let next = 1;
    for (const [file, found] of this.files) {
      const carried = carriedOf(found);
      if (carried) carried.shared = (counts.get(file) ?? 0) > 1 ? next++ : null;
    }
    let length = this.length(text);
    while (length > MAX_SLIDE_CHARS) {
      const largest = this.carriedFiles
        .map((file) => ({ file, carried: carriedOf(this.files.get(file))! }))
        .sort((a, b) => b.carried.size - a.carried.size)[0];
      if (!largest) break;
      largest.carried.carried = false;
      const first = this.uses.find((use) => use.file === largest.file)!;
      this.leaveOut("slideTooLarge", first.reference);
      length = this.length(text);
    }
    return length;
  }

  /** The packed slide, given the Base64 text of every carried file; `plan` must have run. */
  join(text: string, base64: ReadonlyMap<string, string>): string {
    const uris = this.urisOf(base64);
    const parts = this.parts(text, uris, (part) => part);
    const declarations = this.carriedFiles
      .map((file) => ({ file, shared: carriedOf(this.files.get(file))!.shared }))
      .filter(({ shared }) => shared !== null)
      .map(({ file, shared }) => `${SHARED_PREFIX}${shared}:url(${uris.get(file)});`);
    if (declarations.length === 0) return parts.join("");
    const script = this.needsScript() ? `<script>${SHARED_SCRIPT}</script>` : "";
    return withHeadStart(parts.join(""), `<style>:root{${declarations.join("")}}</style>${script}`);
  }

  /**
   * The packed slide as a JSON string, the very text `JSON.stringify(join(…))`
   * gives. Only the slide's own text is escaped: data addresses, which make up
   * most of a slide with pictures and never need it, go in as they are.
   */
  joinJson(text: string, base64: ReadonlyMap<string, string>): string {
    const shared = this.carriedFiles.some(
      (file) => carriedOf(this.files.get(file))!.shared !== null,
    );
    if (shared) return JSON.stringify(this.join(text, base64));
    // Added up rather than joined: the engine keeps the pieces apart until the
    // text is first written out whole (into the message that carries it), so
    // the slide's pictures are copied once there rather than once here too.
    const parts = this.parts(text, this.urisOf(base64), jsonEscaped);
    return parts.reduce((json, part) => json + part, '"') + '"';
  }

  private urisOf(base64: ReadonlyMap<string, string>): Map<string, string> {
    const uris = new Map<string, string>();
    for (const file of this.carriedFiles) {
      uris.set(file, `data:${carriedOf(this.files.get(file))!.mime};base64,${base64.get(file)}`);
    }
    return uris;
  }

  /** The slide in parts, its own text passed through `own`, the data addresses as they are. */
  private parts(
    text: string,
    uris: ReadonlyMap<string, string>,
    own: (part: string) => string,
  ): string[] {
    const pieces = text.split(SENTINEL);
    const parts: string[] = [];
    for (const [i, piece] of pieces.entries()) {
      if (i % 2 === 0) parts.push(own(piece));
      else parts.push(...this.written(this.uses[Number(piece)], uris, own));
    }
    return parts;
  }

  private needsScript(): boolean {
    return this.uses.some((use) => {
      const carried = carriedOf(this.files.get(use.file));
      return use.place === "attribute" && carried?.carried && carried.shared !== null;
    });
  }

  private written(
    use: Use,
    uris: ReadonlyMap<string, string>,
    own: (part: string) => string,
  ): string[] {
    const carried = carriedOf(this.files.get(use.file));
    const uri = uris.get(use.file);
    if (!carried || uri === undefined) return [own(use.original)];
    if (carried.shared === null || use.place === "inline") {
      return [own(use.before), uri, own(use.after)];
    }
    if (use.place === "css") return [own(`var(${SHARED_PREFIX}${carried.shared})`)];
    return [own(`${use.before}${PLACEHOLDER}${SHARED_MARK}${carried.shared}${use.after}`)];
  }

  private length(text: string): number {
    let length = 0;
    const pieces = text.split(SENTINEL);
    for (let i = 0; i < pieces.length; i += 2) length += pieces[i].length;
    const uriLength = (carried: Carried) =>
      `data:${carried.mime};base64,`.length + base64Length(carried.size);
    // Numbers of shared files are counted at eight digits, more than any slide uses.
    const number = 8;
    for (const use of this.uses) {
      const carried = carriedOf(this.files.get(use.file));
      if (!carried?.carried) length += use.original.length;
      else if (carried.shared === null || use.place === "inline")
        length += use.before.length + uriLength(carried) + use.after.length;
      else if (use.place === "css") length += `var(${SHARED_PREFIX})`.length + number;
      else
        length +=
          use.before.length + PLACEHOLDER.length + SHARED_MARK.length + number + use.after.length;
    }
    for (const found of this.files.values()) {
      const carried = carriedOf(found);
      if (carried?.carried && carried.shared !== null)
        length += `${SHARED_PREFIX}:url();`.length + number + uriLength(carried);
    }
    return length + `<style>:root{}</style><script></script>`.length + SHARED_SCRIPT.length;
  }
}

/** Puts `html` first into the page's head (after its doctype, <html> or <head> tag). */
export function withHeadStart(page: string, html: string): string {
  const anchor =
    /<head(\s[^>]*)?>/i.exec(page) ??
    /<html(\s[^>]*)?>/i.exec(page) ??
    /<!doctype[^>]*>/i.exec(page);
  if (!anchor) return html + page;
  const at = anchor.index + anchor[0].length;
  return page.slice(0, at) + html + page.slice(at);
}
