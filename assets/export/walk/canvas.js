// @ts-check
// The page's canvas: the background that fills the whole slide, taken from
// the root element or, when the root paints none, from the body, as browsers do.

import { colour } from "./colour.js";

/** @typedef {import("../slide-description").Colour} Colour */

/**
 * What the presenter shows through a page that paints no background: its own
 * backdrop (black) when the page is laid out dark, as it then lets the
 * backdrop through; else the page's canvas colour (white for a light page),
 * which the browser paints opaque under a page whose colour scheme differs
 * from the dark presenter's.
 * @returns {Colour}
 */
function backdrop() {
  var probe = document.createElement("div");
  probe.style.cssText = "display:none;background-color:Canvas";
  document.documentElement.appendChild(probe);
  var canvas = colour(getComputedStyle(probe).backgroundColor);
  probe.remove();
  if (!canvas) return { r: 255, g: 255, b: 255, a: 1 };
  var dark = 0.2126 * canvas.r + 0.7152 * canvas.g + 0.0722 * canvas.b < 128;
  return dark ? { r: 0, g: 0, b: 0, a: 1 } : canvas;
}

/**
 * `top` painted over the opaque `under`.
 * @param {Colour} top
 * @param {Colour} under
 * @returns {Colour}
 */
function over(top, under) {
  /** @param {"r" | "g" | "b"} channel */
  function mix(channel) {
    return Math.round(top[channel] * top.a + under[channel] * (1 - top.a));
  }
  return { r: mix("r"), g: mix("g"), b: mix("b"), a: 1 };
}

/** Whether the root paints a background of its own, so that the body's stays on the body. */
function rootPaints() {
  var html = getComputedStyle(document.documentElement);
  return !!colour(html.backgroundColor) || html.backgroundImage !== "none";
}

/**
 * Whether the element's background is the page's canvas (the root's, or the
 * body's when the root paints none) rather than a box of its own. A body in
 * the root's own plain colour adds nothing to see either.
 * @param {Element} el
 */
export function paintsCanvas(el) {
  if (el === document.documentElement) return true;
  if (el !== document.body) return false;
  if (!rootPaints()) return true;
  var html = getComputedStyle(document.documentElement);
  var body = getComputedStyle(el);
  return (
    body.backgroundImage === "none" &&
    body.backgroundColor === html.backgroundColor &&
    ["top", "right", "bottom", "left"].every(function (side) {
      return parseFloat(body.getPropertyValue("border-" + side + "-width")) === 0;
    }) &&
    body.boxShadow === "none"
  );
}

/** The slide's background: an opaque colour, and whether a gradient or picture lies over it. */
export function pageBackground() {
  var html = getComputedStyle(document.documentElement);
  var s = rootPaints() || !document.body ? html : getComputedStyle(document.body);
  var own = colour(s.backgroundColor);
  var under = backdrop();
  return {
    color: own ? over(own, under) : under,
    picture: s.backgroundImage !== "none",
  };
}
