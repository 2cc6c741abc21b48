import { tokenize, TokenType, type CSSToken } from "@csstools/css-tokenizer";
import { WEB_ADDRESS, folderOf, resolveInDeck } from "./deck_paths";
import type { SlideAssembly } from "./slide_assembly";

const CHARSET = /^\s*@charset\s+["'][^"']*["']\s*;/i;

/** A stretch of the stylesheet's text, `end` exclusive, and what may stand in its place. */
interface Edit {
  readonly start: number;
  readonly end: number;
  /** The new text, or null to keep the stretch as written. */
  readonly text: () => Promise<string | null>;
}

/** An @import's parts: what it names, and the conditions the imported rules go under. */
interface ImportRule {
  readonly reference: string;
  readonly layer: string | null;
  readonly supports: string | null;
  readonly media: string;
}

const startOf = (token: CSSToken) => token[2];
/** The tokenizer's ends are inclusive. */
const endOf = (token: CSSToken) => token[3] + 1;
const isBlank = (token: CSSToken) =>
  token[0] === TokenType.Whitespace || token[0] === TokenType.Comment;
const nameOf = (token: CSSToken) =>
  (token[4] as { value?: unknown } | undefined)?.value?.toString().toLowerCase();

/** The index of the ")" that closes the function or "(" at `open`, or the last token's. */
function closingOf(tokens: readonly CSSToken[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i += 1) {
    const type = tokens[i][0];
    if (type === TokenType.Function || type === TokenType.OpenParen) depth += 1;
    else if (type === TokenType.CloseParen && --depth === 0) return i;
  }
  return tokens.length - 1;
}

/** The reference of a url() at `at` (a url token, or url( with a string), and its last token. */
function urlAt(
  tokens: readonly CSSToken[],
  at: number,
): { reference: string; last: number } | null {
  const token = tokens[at];
  if (token[0] === TokenType.URL) return { reference: token[4].value, last: at };
  if (token[0] !== TokenType.Function || nameOf(token) !== "url") return null;
  const last = closingOf(tokens, at);
  const inner = tokens.slice(at + 1, last).filter((part) => !isBlank(part));
  const [only] = inner;
  if (inner.length !== 1 || only[0] !== TokenType.String) return null;
  if (tokens[last][0] !== TokenType.CloseParen) return null;
  return { reference: only[4].value, last };
}

/** The text inside the function token at `at`, as written. */
function argumentOf(css: string, tokens: readonly CSSToken[], at: number): string {
  const last = closingOf(tokens, at);
  const end =
    tokens[last][0] === TokenType.CloseParen ? startOf(tokens[last]) : endOf(tokens[last]);
  return css.slice(endOf(tokens[at]), end).trim();
}

/** Reads the prelude of an @import, tokens `from` up to `to` (exclusive); null when it names nothing. */
function importRule(
  css: string,
  tokens: readonly CSSToken[],
  from: number,
  to: number,
): ImportRule | null {
  let at = from;
  const skipBlanks = () => {
    while (at < to && isBlank(tokens[at])) at += 1;
  };
  skipBlanks();
  if (at >= to) return null;
  let reference: string;
  const first = tokens[at];
  if (first[0] === TokenType.String) {
    reference = first[4].value;
  } else {
    const url = urlAt(tokens, at);
    if (url === null) return null;
    reference = url.reference;
    at = url.last;
  }
  at += 1;
  skipBlanks();
  let layer: string | null = null;
  if (at < to && tokens[at][0] === TokenType.Ident && nameOf(tokens[at]) === "layer") {
    layer = "";
    at += 1;
  } else if (at < to && tokens[at][0] === TokenType.Function && nameOf(tokens[at]) === "layer") {
    layer = argumentOf(css, tokens, at);
    at = closingOf(tokens, at) + 1;
  }
  skipBlanks();
  let supports: string | null = null;
  if (at < to && tokens[at][0] === TokenType.Function && nameOf(tokens[at]) === "supports") {
    supports = argumentOf(css, tokens, at);
    at = closingOf(tokens, at) + 1;
  }
  const media = at < to ? css.slice(startOf(tokens[at]), startOf(tokens[to])).trim() : "";
  return { reference, layer, supports, media };
}

/**
 * The imported rules under the import's conditions, as blocks a stylesheet
 * may hold anywhere: supports() as @supports, the media list as @media and
 * the layer as @layer, innermost, since a condition that fails keeps the
 * import, and so its layer, out altogether.
 */
function underConditions(rule: ImportRule, inner: string): string {
  let text = inner;
  if (rule.layer !== null) text = `@layer${rule.layer === "" ? "" : ` ${rule.layer}`}{${text}}`;
  if (rule.media !== "") text = `@media ${rule.media}{${text}}`;
  // A bare declaration needs its parentheses; a condition keeps its meaning in them.
  if (rule.supports !== null) text = `@supports (${rule.supports}){${text}}`;
  return text;
}

/**
 * Makes the CSS of a file in `fromDir` stand on its own: @imports of the
 * deck's files are replaced by their text (each file once along a chain, so
 * that imports in a circle end), and url()s of the deck's pictures and fonts
 * become uses in the assembly, resolved against the file's own folder.
 * Comments and strings are read past as the browser reads them, so an
 * @import or url() written inside one stays as it is.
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
  const text = css.replace(CHARSET, "");
  const tokens = tokenize({ css: text });
  const edits: Edit[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    const type = token[0];
    if (type === TokenType.OpenCurly) depth += 1;
    else if (type === TokenType.CloseCurly) depth = Math.max(0, depth - 1);
    else if (type === TokenType.AtKeyword && nameOf(token) === "import" && depth === 0) {
      let end = i + 1;
      while (
        end < tokens.length &&
        ![TokenType.Semicolon, TokenType.EOF, TokenType.OpenCurly].includes(tokens[end][0])
      ) {
        end += 1;
      }
      const rule = importRule(text, tokens, i + 1, end);
      const last = tokens[end][0] === TokenType.Semicolon ? end : end - 1;
      if (rule !== null) {
        edits.push({
          start: startOf(token),
          end: endOf(tokens[last]),
          text: () => importedText(rule, fromDir, assembly, chain),
        });
      }
      i = last;
    } else {
      const url = urlAt(tokens, i);
      if (url === null) continue;
      const start = startOf(token);
      const end = endOf(tokens[url.last]);
      edits.push({
        start,
        end,
        text: () => urlText(url.reference, text.slice(start, end), fromDir, assembly, options),
      });
      i = url.last;
    }
  }
  const parts: string[] = [];
  let cursor = 0;
  for (const edit of edits) {
    parts.push(text.slice(cursor, edit.start));
    parts.push((await edit.text()) ?? text.slice(edit.start, edit.end));
    cursor = edit.end;
  }
  parts.push(text.slice(cursor));
  return parts.join("");
}

/** The imported deck file's own stand-alone text under the import's conditions, or null. */
async function importedText(
  rule: ImportRule,
  fromDir: string,
  assembly: SlideAssembly,
  chain: readonly string[],
): Promise<string | null> {
  const path = resolveInDeck(fromDir, rule.reference);
  if (path === null) {
    if (WEB_ADDRESS.test(rule.reference)) assembly.leaveOut("web", rule.reference);
    return null;
  }
  if (chain.includes(path)) return null;
  const imported = await assembly.readText(path, "stylesheet", rule.reference);
  if (imported === null) return null;
  const inner = await standAloneCss(imported, folderOf(path), assembly, {
    pictures: true,
    chain: [...chain, path],
  });
  return underConditions(rule, inner);
}

async function urlText(
  reference: string,
  original: string,
  fromDir: string,
  assembly: SlideAssembly,
  options: { pictures: boolean },
): Promise<string | null> {
  const path = resolveInDeck(fromDir, reference);
  if (path === null) {
    if (WEB_ADDRESS.test(reference)) assembly.leaveOut("web", reference);
    return null;
  }
  return assembly.cssUse(path, reference, original, options.pictures);
}
