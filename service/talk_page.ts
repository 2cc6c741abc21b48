/*
 * Builds the service's HTML pages as strings: a home page, a page for a created talk and one for a
 * refusal. Each joins its own body with the creation form and passes it to one shared frame, which
 * inlines the style. The policy is built from a hash of that same style constant, so the two
 * change together. The frame inserts markup as it gets it, so text must be escaped before it is
 * handed over.
 */
import { createHash } from "node:crypto";
import QRCode from "qrcode";
import { groupedCode } from "../src/protocol/talk_code";

/** The service's own page: create a talk, then see its two addresses. */

export interface CreatedTalk {
  streamingAddress: string;
  /**
   * Held without grouping; the page adds the hyphen for display only, as in k3n-9x2q.
   */
  talkCode: string;
  talkLink: string;
}

/** The talk page's one script: the copy buttons. Served by the audience page's module. */
export const TALK_PAGE_SCRIPT_PATH = "/audience/talk-page.js";
/**
 * One listener on the document serves any button whose `data-copy` names the id of the element to
 * copy. Browsers offer `navigator.clipboard` only in secure contexts, so on a plain http address,
 * or when writing is refused, the text is selected for copying by hand instead.
 */
export const TALK_PAGE_SCRIPT =
  'document.addEventListener("click",function(e){' +
  'var b=e.target.closest("[data-copy]");if(!b)return;' +
  'var t=document.getElementById(b.getAttribute("data-copy"));' +
  "function picked(){var r=document.createRange();r.selectNodeContents(t);" +
  'var s=getSelection();s.removeAllRanges();s.addRange(r);b.textContent="Selected: press Ctrl+C"}' +
  "if(!navigator.clipboard){picked();return}" +
  'navigator.clipboard.writeText(t.textContent).then(function(){b.textContent="Copied"},picked)});';

/**
 * The browser hashes the exact text of the style element, so `page` must insert this with nothing
 * added around it, not even a line break.
 */
const STYLE =
  "body{font-family:system-ui,sans-serif;background:#1a1112;color:#f1dede;max-width:40rem;" +
  "margin:2rem auto;padding:0 1rem}code{background:#2b1f20;padding:.2rem .4rem;word-break:break-all}" +
  "button,input{font:inherit;padding:.4rem .8rem}.secret{color:#ffb3ad}a{color:#ffb3ad}" +
  ".code{font-size:3rem;font-weight:700;letter-spacing:.15em;margin:.5rem 0;font-family:monospace}" +
  ".qr{background:#fff;padding:12px;width:min(240px,70vw);display:block}" +
  ".warning{border-left:4px solid #ffb3ad;padding:.2rem .8rem;background:#2b1f20}";

/**
 * The talk page runs only its copy script and its own style, posts only to
 * itself and is framed by nobody: a page that frames it could trick a click
 * into creating a talk.
 */
export const TALK_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

function escapeHtml(text: string): string {
  // Numeric references suit both text and quoted attributes: `<` becomes `&#60;` and `"` becomes
  // `&#34;`. A single pass keeps the `&` of a new reference from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `body` and `script` are raw markup, so callers escape any text they put in them.
 */
function page(body: string, script = ""): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Emberlin talks</title><style>${STYLE}</style>${script}</head><body>${body}</body></html>`
  );
}

/** A QR code of `text` as an SVG picture, one square per dark module. */
export function qrSvg(text: string): string {
  // No version is given, so the library picks the smallest code that holds the text; a longer link
  // gives more and finer modules.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  let path = "";
  // Columns are x and rows are y: a dark module in row 3, column 5 adds `M5 3h1v1h-1z`. The page's
  // test parses exactly this form.
  for (let row = 0; row < size; row += 1)
    for (let column = 0; column < size; column += 1)
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
  // Two units on each side leave a light margin that scanners need to find the code: 25 modules
  // give `-2 -2 29 29`. The `qr` style adds white padding around it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="qr" viewBox="-2 -2 ${size + 4} ${size + 4}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR code of the audience link">` +
    `<path fill="#000" d="${path}"/></svg>`
  );
}

/** A page opened on the service's own computer may carry a one-time ticket in place of the key. */
function creationForm(needsKey: boolean, ticket?: string): string {
  // A ticket takes precedence over the key field, and an empty one counts as none. With neither a
  // ticket nor a needed key, the form is just its button.
  const key = ticket
    ? `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">`
    : needsKey
      ? '<p><label>Admin key <input type="password" name="key" autocomplete="off" required></label></p>'
      : "";
  return `<form method="post" action="/">${key}<p><button type="submit">Create a talk</button></p></form>`;
}

export function homePage(needsKey: boolean, ticket?: string): string {
  return page(
    "<h1>Emberlin talks</h1><p>Create a talk to stream a presentation to an audience.</p>" +
      creationForm(needsKey, ticket),
  );
}

/**
 * The id `streaming-address` must match the button's `data-copy`, or the script finds no text to
 * copy. The creation form comes last, so that another talk can be made from here.
 */
export function createdPage(talk: CreatedTalk, needsKey: boolean, ticket?: string): string {
  return page(
    "<h1>Your talk is ready</h1>" +
      "<h2>For the audience</h2>" +
      "<p>Show this code, or let people scan the picture or open the link, in any browser " +
      "or in Emberlin Presenter under Join a presentation:</p>" +
      `<p class="code" data-testid="talk-code">${escapeHtml(groupedCode(talk.talkCode))}</p>` +
      qrSvg(talk.talkLink) +
      `<p><a id="talk-link" href="${escapeHtml(talk.talkLink)}"><code>${escapeHtml(talk.talkLink)}</code></a></p>` +
      '<h2 class="secret">For you only</h2>' +
      '<p class="warning">This is your own streaming address, not the audience link. ' +
      "Paste it into Emberlin Presenter when you start streaming and keep it to yourself: " +
      "whoever has it can present in this talk. It is shown only this once.</p>" +
      `<p><code id="streaming-address">${escapeHtml(talk.streamingAddress)}</code></p>` +
      '<p><button type="button" data-copy="streaming-address">Copy streaming address</button></p>' +
      creationForm(needsKey, ticket),
    `<script src="${TALK_PAGE_SCRIPT_PATH}" defer></script>`,
  );
}

/**
 * The message may be plain text, as it is escaped here; the form follows it for another try.
 */
export function refusedPage(message: string, needsKey: boolean, ticket?: string): string {
  return page(
    `<h1>Emberlin talks</h1><p>${escapeHtml(message)}</p>${creationForm(needsKey, ticket)}`,
  );
}
