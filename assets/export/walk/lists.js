// @ts-check
// List markers: the bullet or number of a list item, for its first text box
// to carry as a real bullet or number, hanging left of its first word.

import { colour } from "./colour.js";
import { counterText } from "./counters.js";

/** @typedef {import("../slide-description").Marker} Marker */
/** @typedef {{ text: string, number: Marker["number"], font: string, color: import("../slide-description").Colour | null, symbol?: boolean }} PendingMarker */

/** @type {Record<string, string>} */
var BULLETS = { disc: "\u2022", circle: "\u25e6", square: "\u25aa" };
/** The list styles PowerPoint numbers by itself, by their names there. */
/** @type {Record<string, string>} */
var NUMBERINGS = {
  decimal: "arabicPeriod",
  "lower-alpha": "alphaLcPeriod",
  "lower-latin": "alphaLcPeriod",
  "upper-alpha": "alphaUcPeriod",
  "upper-latin": "alphaUcPeriod",
  "lower-roman": "romanLcPeriod",
  "upper-roman": "romanUcPeriod",
};

/** @type {CanvasRenderingContext2D | null} */
var measurer = null;

/**
 * The width of `text` set in the CSS `font`.
 * @param {string} text
 * @param {string} font
 */
function widthOf(text, font) {
  if (!measurer) {
    measurer = /** @type {CanvasRenderingContext2D} */ (
      document.createElement("canvas").getContext("2d")
    );
  }
  measurer.font = font;
  return measurer.measureText(text).width;
}

/**
 * The list item's number: its list's start, counted on by the items before
 * it (down in a reversed list), or its own value.
 * @param {Element} el
 */
function ordinal(el) {
  var list = el.parentElement;
  var reversed = !!list && list.tagName === "OL" && list.hasAttribute("reversed");
  var items = list
    ? Array.from(list.children).filter(function (child) {
        return getComputedStyle(child).display === "list-item";
      })
    : [el];
  var start = parseInt((list && list.getAttribute("start")) || "", 10);
  var n = isNaN(start) ? (reversed ? items.length : 1) : start;
  for (var i = 0; i < items.length; i++) {
    var value = parseInt(items[i].getAttribute("value") || "", 10);
    if (!isNaN(value)) n = value;
    if (items[i] === el) return n;
    n += reversed ? -1 : 1;
  }
  return n;
}

/**
 * The marker a list item shows, before its position is known; null for an
 * element that is no list item or shows none (or a picture as its marker).
 * @param {Element} el
 * @param {CSSStyleDeclaration} s
 * @returns {PendingMarker | null}
 */
export function markerOf(el, s) {
  if (s.display !== "list-item" || s.listStyleImage !== "none") return null;
  var m = getComputedStyle(el, "::marker");
  var font = m.font || s.font;
  var color = colour(m.color);
  var content = m.content;
  if (content && content !== "normal") {
    var own = /^"((?:[^"\\]|\\.)*)"$/.exec(content);
    return own && own[1].trim()
      ? { text: own[1].replace(/\\(.)/g, "$1"), number: null, font: font, color: color }
      : null;
  }
  var type = s.listStyleType;
  if (type === "none") return null;
  if (BULLETS[type])
    return {
      text: BULLETS[type] + " ",
      number: null,
      font: font,
      color: color,
      symbol: s.listStylePosition === "outside",
    };
  var quoted = /^"(.*)"$/.exec(type);
  if (quoted) return { text: quoted[1], number: null, font: font, color: color };
  var n = ordinal(el);
  return {
    text: counterText(n, type) + ". ",
    number: NUMBERINGS[type] && n > 0 ? { style: NUMBERINGS[type], start: n } : null,
    font: font,
    color: color,
  };
}

/**
 * How far left of its text the browser begins a bullet outside its list
 * item: not the bullet's width, but two thirds of its font's ascent (whole
 * pixels) and a padding of 8 pixels, however narrow the font.
 * @param {string} font
 */
function bulletHang(font) {
  widthOf("", font);
  var ascent = /** @type {CanvasRenderingContext2D} */ (measurer).measureText(
    "",
  ).fontBoundingBoxAscent;
  return Math.floor((Math.round(ascent) * 2) / 3) + 8;
}

/**
 * The marker as the text box carries it: how far it hangs left of the text.
 * @param {PendingMarker} pending
 * @returns {Marker}
 */
export function placedMarker(pending) {
  return {
    text: pending.text.trim(),
    number: pending.number,
    indent: pending.symbol ? bulletHang(pending.font) : widthOf(pending.text, pending.font),
    color: pending.color,
  };
}
