import katexModule from "@vscode/markdown-it-katex";
import hljs from "highlight.js";
import markdownIt, { type MarkdownIt, type Token } from "markdown-it";
import frontMatterPlugin from "markdown-it-front-matter";
import { parse as parseYaml } from "yaml";
import { DeckSourceError } from "./deck_draft";

/**
 * The package is CommonJS with its plugin under `default`: an ES module
 * import in Node gives the whole module, a bundler's the plugin itself.
 */
const katexPlugin: typeof katexModule =
  (katexModule as unknown as { default?: typeof katexModule }).default ?? katexModule;

/** One slide of a Markdown deck, rendered. */
export interface MarkdownSlide {
  /** The slide's body as HTML, its directives and notes taken out. */
  readonly html: string;
  /** The text of its first heading, or null when it has none. */
  readonly title: string | null;
  /** Whether it opens with a top-level heading of the first level (a title slide). */
  readonly opensWithTitle: boolean;
  readonly notes: string | null;
  readonly hidden: boolean;
  /** The `advance` rule as written, read as YAML; undefined when none is given. */
  readonly advance: unknown;
  readonly hasCode: boolean;
  readonly hasMath: boolean;
}

export interface MarkdownSource {
  /** The front matter's YAML text, or null without one. */
  readonly frontMatter: string | null;
  readonly slides: readonly MarkdownSlide[];
}

const COMMENT = /<!--([\s\S]*?)-->/g;
const NOTE_LINE = /^Note:[ \t]*(.*)$/;

function highlight(code: string, language: string): string {
  const known = language !== "" && hljs.getLanguage(language) !== undefined;
  const html = known
    ? hljs.highlight(code, { language, ignoreIllegals: true }).value
    : md.utils.escapeHtml(code);
  const name = known ? ` language-${language}` : "";
  return `<pre><code class="hljs${name}">${html}</code></pre>`;
}

/**
 * The parser of slide Markdown: raw HTML allowed (slides are the author's
 * own pages), code highlighted and math typeset when the deck is made.
 * Setext headings are off, so that a line of `---` always ends a slide,
 * even right below a paragraph.
 */
function markdownParser(): MarkdownIt {
  const md = markdownIt({ html: true, highlight });
  md.disable("lheading");
  md.use(frontMatterPlugin, () => undefined);
  md.use(katexPlugin, { throwOnError: false });
  return md;
}

const md = markdownParser();

/** Splits a Markdown deck at its lines of `---` (never inside code) and renders each slide. */
export function readMarkdownDeck(source: string): MarkdownSource {
  const lines = source.split(/\r?\n/);
  const tokens = md.parse(source, {});
  const front = tokens.find((token) => token.type === "front_matter");
  const starts = [front?.map?.[1] ?? 0];
  for (const token of tokens) {
    if (token.type === "hr" && token.level === 0 && token.map) {
      if (lines[token.map[0]].trim() === "---") starts.push(token.map[0] + 1);
    }
  }
  const chunks = starts.map((start, i) =>
    lines.slice(start, i + 1 < starts.length ? starts[i + 1] - 1 : lines.length).join("\n"),
  );
  return {
    // The plugin keeps the block's raw text as the token's meta.
    frontMatter: front ? (front.meta as unknown as string) : null,
    slides: chunks.filter((chunk) => chunk.trim() !== "").map(renderSlide),
  };
}

interface Directives {
  notes: string[];
  hidden: boolean;
  advance: unknown;
}

function advanceRule(text: string): unknown {
  try {
    return parseYaml(text) as unknown;
  } catch (error) {
    throw new DeckSourceError(
      `<!-- advance: ${text.trim()} --> is no value: ${(error as Error).message}`,
    );
  }
}

/** Takes the slide's directive comments out of an HTML text, noting what they say. */
function takeDirectives(html: string, into: Directives): string {
  return html.replace(COMMENT, (whole, body: string) => {
    const text = body.trim();
    const notes = /^notes?:\s*([\s\S]*)$/i.exec(text);
    const advance = /^advance:\s*([\s\S]+)$/i.exec(text);
    if (notes) into.notes.push(notes[1].trim());
    else if (/^hidden$/i.test(text)) into.hidden = true;
    else if (advance) into.advance = advanceRule(advance[1]);
    else return whole;
    return "";
  });
}

function plainText(inline: Token | undefined): string {
  return (inline?.children ?? [])
    .map((child) => (child.type === "softbreak" ? " " : child.content))
    .join("")
    .trim();
}

/** The line at which the slide's `Note:` block begins, never inside code or math; -1 without one. */
function noteLineOf(lines: readonly string[], tokens: readonly Token[]): number {
  const verbatim = tokens
    .filter((token) => ["fence", "code_block", "html_block", "math_block"].includes(token.type))
    .map((token) => token.map!);
  return lines.findIndex(
    (line, at) => NOTE_LINE.test(line) && !verbatim.some(([start, end]) => at >= start && at < end),
  );
}

function renderSlide(chunk: string): MarkdownSlide {
  const directives: Directives = { notes: [], hidden: false, advance: undefined };
  const lines = chunk.split(/\r?\n/);
  const noteLine = noteLineOf(lines, md.parse(chunk, {}));
  const noteBlock = noteLine >= 0 ? lines.splice(noteLine) : [];
  if (noteBlock.length > 0) noteBlock[0] = noteBlock[0].replace(NOTE_LINE, "$1");
  const tokens = md.parse(lines.join("\n"), {});
  for (const token of tokens) {
    if (token.type === "html_block") token.content = takeDirectives(token.content, directives);
    for (const child of token.children ?? []) {
      if (child.type === "html_inline") child.content = takeDirectives(child.content, directives);
    }
  }
  const heading = tokens.findIndex((token) => token.type === "heading_open");
  const notes = [...directives.notes, noteBlock.join("\n").trim()]
    .filter((text) => text !== "")
    .join("\n\n");
  return {
    html: md.renderer.render(tokens, md.options, {}),
    title: heading >= 0 ? plainText(tokens[heading + 1]) || null : null,
    opensWithTitle: tokens[0]?.type === "heading_open" && tokens[0].tag === "h1",
    notes: notes === "" ? null : notes,
    hidden: directives.hidden,
    advance: directives.advance,
    hasCode: tokens.some((token) => token.type === "fence" || token.type === "code_block"),
    hasMath: tokens.some(
      (token) =>
        token.type.startsWith("math_") ||
        (token.children ?? []).some((child) => child.type.startsWith("math_")),
    ),
  };
}
