/*
 * Runs readMarkdownDeck on short decks written inline, with the real parser, highlighter and math
 * plugin rather than mocks. The groups follow a deck's way through the reader: the source is cut
 * into slides, directives and notes are lifted out, then the rest is rendered to HTML. The tests
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readMarkdownDeck } from "./markdown_slides";

/**
 * Comparing the whole title list checks the number and order of slides at once: a blank slide that
 * slipped through would add a null.
 */
const titles = (source: string) => readMarkdownDeck(source).slides.map((slide) => slide.title);

describe("splitting a Markdown deck", () => {
  it.each([
    {
      case: "lines of --- between slides",
      source: "# A\n\n---\n\n# B\n---\n# C\n",
      titles: ["A", "B", "C"],
    },
    { case: "--- right below a paragraph", source: "# A\ntext\n---\n# B\n", titles: ["A", "B"] },
    {
      case: "--- inside a code block",
      source: "# A\n\n```yaml\n---\nkey: 1\n```\n\n---\n\n# B\n",
      titles: ["A", "B"],
    },
    { case: "*** and - - -, ordinary rules", source: "# A\n\n***\n\n- - -\n", titles: ["A"] },
    { case: "empty slides", source: "---\n\n---\n# A\n---\n\n", titles: ["A"] },
    { case: "the front matter", source: "---\ntitle: T\n---\n# A\n---\n# B\n", titles: ["A", "B"] },
  ])("splits at $case", ({ source, titles: expected }) => {
    expect(titles(source)).toEqual(expected);
  });

  it("keeps the front matter's text and takes the first heading's plain text as the title", () => {
    const deck = readMarkdownDeck(
      "---\ntitle: T\nshow: {advance: timed}\n---\nIntro\n\n## The *best* `code`\n# Later\n",
    );
    expect(deck.frontMatter).toBe("title: T\nshow: {advance: timed}");
    // Any heading level counts, so the second-level one wins over the later # Later. The marks go
    // because only the contents of the inline tokens are joined.
    expect(deck.slides[0].title).toBe("The best code");
    expect(deck.slides[0].opensWithTitle).toBe(false);
    expect(readMarkdownDeck("# Big\n").slides[0].opensWithTitle).toBe(true);
  });
});

describe("a slide's directives", () => {
  it("takes notes from comments and from a Note: block, and leaves none of them in the page", () => {
    const [slide] = readMarkdownDeck(
      "# A\n<!-- notes: First part. -->\n\n- item\nNote:\nSecond part,\nover two lines.\n",
    ).slides;
    // Comment notes come first, then the Note: block, which runs to the slide's end. It is cut off
    // before rendering, or its lines would continue the list item above.
    expect(slide.notes).toBe("First part.\n\nSecond part,\nover two lines.");
    expect(slide.html).not.toMatch(/part|Note:|notes/);
    expect(slide.html).toContain("<li>item</li>");
  });

  it("reads Note: on the same line, and never inside code", () => {
    expect(readMarkdownDeck("# A\n\nNote: Short one.\n").slides[0].notes).toBe("Short one.");
    const [inCode] = readMarkdownDeck("# A\n\n```\nNote:\n<!-- hidden -->\n```\n").slides;
    // Text in a fence never becomes an HTML token, so the comment there hides nothing.
    expect(inCode).toMatchObject({ notes: null, hidden: false });
    expect(inCode.html).toContain("Note:");
  });

  it.each([
    { comment: "<!-- hidden -->", hidden: true, advance: undefined },
    { comment: "<!-- advance: 5 -->", hidden: false, advance: 5 },
    {
      comment: "<!-- advance: {mode: at, seconds: 30} -->",
      hidden: false,
      advance: { mode: "at", seconds: 30 },
    },
    { comment: '<!-- advance: "2.5" -->', hidden: false, advance: "2.5" },
  ])("reads $comment", ({ comment, hidden, advance }) => {
    // The value keeps its YAML type: 5 arrives as a number, the quoted "2.5" as a string.
    const [slide] = readMarkdownDeck(`# A\n\n${comment}\n`).slides;
    expect(slide).toMatchObject({ hidden, advance });
    expect(slide.html).not.toContain("<!--");
  });

  it("refuses an advance rule that is no YAML value, naming it", () => {
    // The unclosed brace makes the YAML parser throw. Only the start of the message is compared,
    // since the parser's own wording follows it.
    expect(() => readMarkdownDeck("# A\n<!-- advance: {mode: at -->\n")).toThrow(
      "<!-- advance: {mode: at --> is no value",
    );
  });

  it("leaves other comments as they are", () => {
    expect(readMarkdownDeck("# A\n\n<!-- a remark -->\n").slides[0].html).toContain(
      "<!-- a remark -->",
    );
  });
});

describe("rendering", () => {
  it("highlights code by its language and escapes code of no known language", () => {
    const [known, unknown] = readMarkdownDeck(
      "```js\nconst a = 1;\n```\n---\n```nolang\n<b>x</b>\n```\n",
    ).slides;
    expect(known.hasCode).toBe(true);
    expect(known.html).toContain(
      '<code class="hljs language-js"><span class="hljs-keyword">const</span>',
    );
    // The expected text stops before the closing tag because the fence's content ends with a
    // newline.
    expect(unknown.html).toContain('<code class="hljs">&lt;b&gt;x&lt;/b&gt;');
  });

  it("typesets inline and display math as HTML with MathML beside it", () => {
    const [slide, plain] = readMarkdownDeck(
      "Area $\\pi r^2$\n\n$$\\frac12$$\n---\nCosts $5 and $6\n",
    ).slides;
    expect(slide.hasMath).toBe(true);
    expect(slide.html).toContain('<span class="katex-mathml"><math');
    expect(slide.html).toContain('<span class="katex-display">');
    expect(slide.html).toContain("<mfrac>");
    // Dollar signs used as prices must not be paired into a formula.
    expect(plain.hasMath).toBe(false);
  });
});
