// @ts-check
// The walk through the laid-out page, element by element, in paint order.

import { ownBox } from "./boxes.js";
import { paintsCanvas } from "./canvas.js";
import { picture, push } from "./collect.js";
import { markerOf } from "./lists.js";
import { formula, replaced } from "./pictures.js";
import { tableItem } from "./tables.js";
import { TextSegment } from "./text.js";

/** @type {Record<string, boolean>} */
var INLINE = { inline: true, contents: true, "inline flow": true, ruby: true };

/** @param {CSSStyleDeclaration} style */
function isInline(style) {
  return INLINE[style.display] === true;
}

/** @type {Record<string, number>} */
var REPLACED = {
  IMG: 1,
  SVG: 1,
  CANVAS: 1,
  VIDEO: 1,
  IFRAME: 1,
  OBJECT: 1,
  EMBED: 1,
};

/** Controls, whose text and look the browser draws from their state: pictures of themselves. */
/** @type {Record<string, number>} */
var PICTURED = { INPUT: 1, SELECT: 1, TEXTAREA: 1, PROGRESS: 1, METER: 1 };

/**
 * Math set by a library in HTML or SVG of its own (KaTeX, MathJax): one
 * picture of the formula, not its scattered glyphs.
 * @param {Element} el
 */
function isRenderedMath(el) {
  return (
    el.tagName === "MJX-CONTAINER" ||
    el.classList.contains("katex") ||
    el.classList.contains("MathJax") ||
    el.classList.contains("MathJax_Display")
  );
}

/**
 * What a picture cannot carry exactly: the element and all it holds become one picture.
 * @param {CSSStyleDeclaration} s
 */
function needsWholePicture(s) {
  if (s.transform !== "none" && !/^matrix\(1, 0, 0, 1, [-\d.e]+, [-\d.e]+\)$/.test(s.transform))
    return true;
  if (s.rotate && s.rotate !== "none") return true;
  if (s.scale && s.scale !== "none") return true;
  if (s.filter !== "none" || (s.backdropFilter && s.backdropFilter !== "none")) return true;
  if (s.mixBlendMode !== "normal") return true;
  if (s.clipPath !== "none") return true;
  if (
    (s.maskImage && s.maskImage !== "none") ||
    (s.webkitMaskImage && s.webkitMaskImage !== "none")
  )
    return true;
  if (s.writingMode && s.writingMode !== "horizontal-tb") return true;
  if (s.backgroundClip === "text" || s.webkitBackgroundClip === "text") return true;
  if (s.webkitTextStrokeWidth && parseFloat(s.webkitTextStrokeWidth) > 0) return true;
  if (s.textShadow && s.textShadow !== "none") return true;
  return false;
}

/**
 * @param {Element} el
 * @param {number} opacity
 */
export function visitElement(el, opacity) {
  var s = getComputedStyle(el);
  if (s.display === "none") return;
  var own = opacity * parseFloat(s.opacity);
  if (own <= 0.004) return;
  var tag = el.tagName.toUpperCase();
  if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE" || tag === "NOSCRIPT") return;
  var hidden = s.visibility !== "visible";
  if (!hidden && needsWholePicture(s)) {
    picture(el, false);
    return;
  }
  if (REPLACED[tag]) {
    if (!hidden) replaced(el, tag, s);
    return;
  }
  if (tag === "MATH") {
    if (!hidden) formula(el);
    return;
  }
  if (PICTURED[tag] || isRenderedMath(el)) {
    if (!hidden) picture(el, false);
    return;
  }
  if (!hidden && !paintsCanvas(el)) ownBox(el, s, own);
  if (tag === "TABLE" && !hidden) {
    var table = tableItem(/** @type {HTMLTableElement} */ (el), own);
    if (table) {
      push(table);
      return;
    }
  }
  var segment = new TextSegment(el, s);
  if (!hidden) segment.marker = markerOf(el, s);
  visitChildren(el, own, segment, hidden);
  segment.finish();
}

/**
 * @param {Element} el
 * @param {number} opacity
 * @param {TextSegment} segment
 * @param {boolean} hidden
 */
function visitChildren(el, opacity, segment, hidden) {
  for (var child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      if (!hidden) segment.addTextNode(/** @type {Text} */ (child), getComputedStyle(el), opacity);
    } else if (child.nodeType === 1) {
      var element = /** @type {Element} */ (child);
      var cs = getComputedStyle(element);
      if (cs.display === "none") continue;
      var tag = element.tagName.toUpperCase();
      if (isInline(cs) && !REPLACED[tag] && tag !== "BR" && !needsWholePicture(cs)) {
        var childOpacity = opacity * parseFloat(cs.opacity);
        if (childOpacity <= 0.004) continue;
        if (cs.visibility === "visible" && cs.display !== "contents")
          ownBox(element, cs, childOpacity);
        visitChildren(element, childOpacity, segment, cs.visibility !== "visible");
      } else if (tag === "BR") {
        segment.pendingSpace = false;
      } else {
        segment.finish();
        visitElement(element, opacity);
      }
    }
  }
}
