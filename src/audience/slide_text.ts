/** One piece of a slide's text, in reading order. */
export interface TextPiece {
  kind: "heading" | "text" | "picture";
  text: string;
}

export interface SlideText {
  /** The slide's first heading, else its page title; "" when it has neither. */
  title: string;
  pieces: TextPiece[];
}

/** What makes a parsed document; the browser's DOMParser, or another in tests. */
export interface HtmlParser {
  parseFromString(html: string, type: "text/html"): Document;
}

/** Never read: code, styling, and what a page keeps out of sight. */
const SKIPPED = new Set([
  "SCRIPT",
  "STYLE",
  "TEMPLATE",
  "NOSCRIPT",
  "HEAD",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "CANVAS",
  "AUDIO",
  "VIDEO",
  "BUTTON",
  "SELECT",
  "TEXTAREA",
  "INPUT",
]);
const HEADINGS = new Set(["H1", "H2", "H3", "H4", "H5", "H6"]);
/** Elements whose text stands apart from what comes before and after it. */
const BLOCKS = new Set([
  "P",
  "DIV",
  "SECTION",
  "ARTICLE",
  "ASIDE",
  "HEADER",
  "FOOTER",
  "MAIN",
  "NAV",
  "UL",
  "OL",
  "LI",
  "DL",
  "DT",
  "DD",
  "TABLE",
  "TR",
  "TD",
  "TH",
  "CAPTION",
  "BLOCKQUOTE",
  "PRE",
  "FIGURE",
  "FIGCAPTION",
  "BR",
  "HR",
  "ADDRESS",
  "DETAILS",
  "SUMMARY",
]);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * A slide's title, text in reading order and pictures' alt texts, read from
 * its packed HTML. The HTML is parsed into an inert document (one that has
 * no window: its scripts never run and it loads nothing) and only walked.
 */
export function readSlideText(html: string, parser: HtmlParser): SlideText {
  const document = parser.parseFromString(html, "text/html");
  const pieces: TextPiece[] = [];
  let line = "";
  const endLine = () => {
    const text = line.replace(/\s+/g, " ").trim();
    if (text !== "") pieces.push({ kind: "text", text });
    line = "";
  };
  const visit = (node: Node) => {
    if (node.nodeType === TEXT_NODE) {
      line += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    const element = node as Element;
    const name = element.nodeName.toUpperCase();
    if (SKIPPED.has(name) || isHidden(element)) return;
    if (name === "IMG" || (name === "SVG" && element.getAttribute("role") === "img")) {
      const alt = (element.getAttribute("alt") ?? element.getAttribute("aria-label") ?? "").trim();
      if (alt !== "") {
        endLine();
        pieces.push({ kind: "picture", text: alt });
      }
      return;
    }
    if (name === "SVG") {
      // A drawing says nothing unless it is labelled.
      const label = element.getAttribute("aria-label");
      if (label) line += ` ${label} `;
      return;
    }
    if (name === "MATH") {
      line += ` ${mathText(element)} `;
      return;
    }
    if (HEADINGS.has(name)) {
      endLine();
      const text = (element.textContent ?? "").replace(/\s+/g, " ").trim();
      if (text !== "") pieces.push({ kind: "heading", text });
      return;
    }
    const block = BLOCKS.has(name);
    if (block) endLine();
    for (const child of Array.from(element.childNodes)) visit(child);
    if (block) endLine();
  };
  if (document.body) visit(document.body);
  endLine();
  const heading = pieces.find((piece) => piece.kind === "heading")?.text;
  const title = heading ?? (document.title ?? "").replace(/\s+/g, " ").trim();
  return { title, pieces };
}

/** Typeset math as it was written (its TeX annotation), else its symbols in order. */
function mathText(element: Element): string {
  const label = element.getAttribute("alttext") ?? element.getAttribute("aria-label");
  if (label) return label;
  for (const annotation of Array.from(element.getElementsByTagName("annotation"))) {
    if (annotation.getAttribute("encoding") === "application/x-tex") {
      return (annotation.textContent ?? "").trim();
    }
  }
  return (element.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** Kept out of sight by the page itself: the hidden attribute, aria-hidden, or an inline display:none. */
function isHidden(element: Element): boolean {
  if (element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return true;
  const style = (element.getAttribute("style") ?? "").replace(/\s+/g, "").toLowerCase();
  return style.includes("display:none") || style.includes("visibility:hidden");
}

/** The slide frame's accessible name: "Slide 3 of 12: Title". */
export function slideLabel(position: number, count: number, title: string): string {
  const where = `Slide ${position + 1} of ${count}`;
  return title === "" ? where : `${where}: ${title}`;
}
