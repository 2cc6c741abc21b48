// @ts-check
// Text: the words of a block as the browser laid them out, grouped into the
// lines and runs of one text box.

import { clipOf, shows } from "./clip.js";
import { colour, withOpacity } from "./colour.js";
import { push } from "./collect.js";
import { noteFont } from "./font-files.js";
import { faceOf, fitOf } from "./fonts.js";
import { placedMarker } from "./lists.js";

/** @typedef {import("../slide-description").RunStyle} RunStyle */
/** @typedef {import("../slide-description").TextItem} TextItem */
/** @typedef {import("./clip.js").Clip} Clip */
/**
 * One word as the browser laid it out, before the words become lines.
 * @typedef {{ text: string, space: boolean, left: number, right: number, top: number,
 *   bottom: number, lineHeight: number, run: RunStyle }} Word
 */
/**
 * One line of a text box: where its words lie, its pitch and its runs.
 * @typedef {{ top: number, bottom: number, left: number, right: number, pitch: number,
 *   runs: { text: string, style: RunStyle }[] }} Line
 */

/**
 * @param {string} text
 * @param {CSSStyleDeclaration} s
 */
function transformText(text, s) {
  if (s.textTransform === "uppercase") return text.toUpperCase();
  if (s.textTransform === "lowercase") return text.toLowerCase();
  if (s.textTransform === "capitalize")
    return text.replace(/(^|\s)(\S)/g, function (_, space, letter) {
      return space + letter.toUpperCase();
    });
  return text;
}

/**
 * The lines drawn through or under the text, from its element up to its block.
 * @param {Element} el
 * @param {Element} block
 */
function decorations(el, block) {
  var lines = "";
  for (
    var node = /** @type {Element | null} */ (el);
    node && node !== block.parentElement;
    node = node.parentElement
  ) {
    lines += " " + getComputedStyle(node).textDecorationLine;
    if (node === block) break;
  }
  return { underline: /underline/.test(lines), strike: /line-through/.test(lines) };
}

/** @param {Element} el */
function linkOf(el) {
  var a = el.closest("a[href]");
  if (!a) return null;
  var href = a.getAttribute("href") || "";
  return /^(https?:|mailto:)/i.test(href) ? href : null;
}

/** One text box: the inline content of a block between its block-level children. */
export class TextSegment {
  /**
   * @param {Element} block
   * @param {CSSStyleDeclaration} blockStyle
   */
  constructor(block, blockStyle) {
    this.block = block;
    this.style = blockStyle;
    /** @type {Word[]} */
    this.words = [];
    this.pendingSpace = false;
    /**
     * The marker of the list item whose first box this is, until that box is made.
     * @type {import("./lists.js").PendingMarker | null}
     */
    this.marker = null;
  }

  /**
   * @param {Text} node
   * @param {CSSStyleDeclaration} parentStyle
   * @param {number} opacity
   */
  addTextNode(node, parentStyle, opacity) {
    var s = parentStyle;
    var c = withOpacity(colour(s.color), opacity);
    if (!c) return;
    var pre = /^pre/.test(s.whiteSpace) || s.whiteSpace === "break-spaces";
    var text = node.data;
    var parent = /** @type {Element} */ (node.parentElement);
    var deco = decorations(parent, this.block);
    /** @type {RunStyle} */
    var run = {
      font: s.fontFamily,
      face: faceOf(s.fontFamily),
      size: parseFloat(s.fontSize),
      bold: (parseInt(s.fontWeight, 10) || 400) >= 600,
      italic: s.fontStyle !== "normal",
      underline: deco.underline,
      strike: deco.strike,
      color: c,
      link: linkOf(parent),
    };
    var pattern = pre ? /[^\n]+|\n/g : /\S+|\s+/g;
    var range = document.createRange();
    var match;
    while ((match = pattern.exec(text))) {
      var token = match[0];
      if (!pre && /^\s+$/.test(token)) {
        this.pendingSpace = true;
        continue;
      }
      if (token === "\n") {
        this.pendingSpace = false;
        continue;
      }
      range.setStart(node, match.index);
      range.setEnd(node, match.index + token.length);
      var rects = range.getClientRects();
      if (rects.length === 0) continue;
      var first = rects[0];
      var last = rects[rects.length - 1];
      if (!shows(first, last, clipOf(parent))) continue;
      noteFont(s, run.face);
      var lineHeight = parseFloat(s.lineHeight);
      this.words.push({
        text: transformText(token, s),
        space: this.pendingSpace,
        left: first.left,
        right: last.right,
        top: first.top,
        bottom: first.bottom,
        lineHeight: isNaN(lineHeight) ? run.size * 1.2 : lineHeight,
        run: run,
      });
      this.pendingSpace = false;
    }
  }

  /** Adds the text box of the words so far to the slide's items. */
  finish() {
    var item = this.build();
    if (item) push(item);
  }

  /**
   * The text box of the words so far, which then start afresh: the words
   * grouped into the lines the browser laid out, the lines into runs; null
   * without words.
   * @returns {TextItem | null}
   */
  build() {
    if (this.words.length === 0) return null;
    /** @type {Line[]} */
    var lines = [];
    /** @type {Line | null} */
    var line = null;
    for (var i = 0; i < this.words.length; i++) {
      var w = this.words[i];
      // A word below the middle of the line so far starts the next: lines whose
      // height is less than their font's overlap, so their boxes do too.
      if (!line || w.top >= (line.top + line.bottom) / 2) {
        line = {
          top: w.top,
          bottom: w.bottom,
          left: w.left,
          right: w.right,
          pitch: w.lineHeight,
          runs: [],
        };
        lines.push(line);
        w.space = false;
      } else {
        line.top = Math.min(line.top, w.top);
        line.bottom = Math.max(line.bottom, w.bottom);
        line.left = Math.min(line.left, w.left);
        line.right = Math.max(line.right, w.right);
        line.pitch = Math.max(line.pitch, w.lineHeight);
      }
      var previous = line.runs[line.runs.length - 1];
      // A space between two runs goes with the first, so an underline starts at its word.
      if (previous && w.space) previous.text += " ";
      if (previous && previous.style === w.run) previous.text += w.text;
      else line.runs.push({ text: w.text, style: w.run });
    }
    var pitch = lines[0].pitch;
    if (lines.length > 1)
      pitch = (lines[lines.length - 1].top - lines[0].top) / (lines.length - 1) || pitch;
    // Viewers set the first baseline one line pitch, less the descent, below
    // the box's top (the extra leading goes above the text, not half on each
    // side as in CSS), so the box starts one pitch above the first line's bottom.
    var top = lines[0].bottom - pitch;
    var left = Infinity;
    var right = -Infinity;
    for (var j = 0; j < lines.length; j++) {
      left = Math.min(left, lines[j].left);
      right = Math.max(right, lines[j].right);
    }
    var textAlign = this.style.textAlign;
    if (textAlign === "start") textAlign = this.style.direction === "rtl" ? "right" : "left";
    if (textAlign === "end") textAlign = this.style.direction === "rtl" ? "left" : "right";
    /** @type {TextItem["align"]} */
    var align = textAlign === "center" || textAlign === "right" ? textAlign : "left";
    /** @type {TextItem} */
    var item = {
      type: "text",
      x: left,
      y: top,
      w: right - left,
      h: pitch * lines.length,
      align: align,
      lineHeight: pitch,
      lines: lines.map(function (l) {
        return l.runs.map(function (r) {
          return Object.assign({}, r.style, { text: r.text });
        });
      }),
    };
    var fit = fitOf(
      lines.map(function (l, i) {
        return { width: l.right - l.left, runs: item.lines[i] };
      }),
    );
    if (fit < 1) item.fit = fit;
    if (this.marker) {
      // The box begins where the marker does, its text one hanging indent in.
      item.marker = placedMarker(this.marker);
      item.x -= item.marker.indent;
      item.w += item.marker.indent;
      this.marker = null;
    }
    this.words = [];
    return item;
  }
}
