// @ts-check
// Inline SVG: its drawing as an SVG picture, its plain texts as text boxes;
// and formulas, drawn by the browser's own MathML layout inside an SVG.

import { colour, withOpacity } from "./colour.js";
import { visibleRect } from "./collect.js";
import { faceOf } from "./fonts.js";

/** @typedef {import("../slide-description").TextItem} TextItem */

/**
 * An inline SVG as an SVG picture of its drawn size, in the colour it inherits.
 * @param {Element} el
 * @param {DOMRect} r
 * @param {CSSStyleDeclaration} s
 * @param {number[]} taken the positions of the text elements that go in as text instead
 */
export function svgData(el, r, s, taken) {
  var copy = /** @type {Element} */ (el.cloneNode(true));
  var copies = copy.querySelectorAll("text");
  for (var i = 0; i < taken.length; i++) copies[taken[i]].remove();
  copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  copy.setAttribute("width", String(r.width));
  copy.setAttribute("height", String(r.height));
  copy.removeAttribute("style");
  copy.setAttribute("color", s.color);
  var text = new XMLSerializer().serializeToString(copy);
  return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
}

/**
 * The SVG's text elements that can go in as text boxes: drawn upright, at
 * one scale both ways, in one line (no positioned spans, no text on a
 * path), in a plain colour. Gives their boxes and their positions among
 * the SVG's text elements.
 * @param {Element} svg
 * @returns {{ items: TextItem[], taken: number[] }}
 */
export function svgTexts(svg) {
  /** @type {TextItem[]} */
  var found = [];
  /** @type {number[]} */
  var taken = [];
  var texts = svg.querySelectorAll("text");
  for (var i = 0; i < texts.length; i++) {
    var t = /** @type {SVGTextElement} */ (texts[i]);
    if (t.querySelector("textPath, [x], [y], [dx], [dy], [rotate]") || t.hasAttribute("rotate"))
      continue;
    var m = t.getScreenCTM();
    if (!m || Math.abs(m.b) > 1e-6 || Math.abs(m.c) > 1e-6 || !(m.a > 0) || !(m.d > 0)) continue;
    if (Math.abs(m.a - m.d) > m.d * 0.01) continue;
    var cs = getComputedStyle(t);
    if (cs.display === "none" || cs.visibility !== "visible") continue;
    var fill = withOpacity(colour(cs.fill), parseFloat(cs.fillOpacity) * parseFloat(cs.opacity));
    var text = (t.textContent || "").replace(/\s+/g, " ").trim();
    var box = t.getBoundingClientRect();
    if (!fill || text === "" || !visibleRect(box)) continue;
    var anchor = cs.textAnchor;
    found.push({
      type: "text",
      x: box.left,
      y: box.top,
      w: box.width,
      h: box.height,
      align: anchor === "middle" ? "center" : anchor === "end" ? "right" : "left",
      lineHeight: box.height,
      lines: [
        [
          {
            text: text,
            font: cs.fontFamily,
            face: faceOf(cs.fontFamily),
            size: parseFloat(cs.fontSize) * m.d,
            bold: (parseInt(cs.fontWeight, 10) || 400) >= 600,
            italic: cs.fontStyle !== "normal",
            underline: false,
            strike: false,
            color: fill,
            link: null,
          },
        ],
      ],
    });
    taken.push(i);
  }
  return { items: found, taken: taken };
}

/**
 * A MathML formula as an SVG picture of its box that holds the formula
 * itself, for the browser to draw as it drew it on the slide: in the
 * formula's font, size and colour, its own margins left out.
 * @param {Element} el
 * @param {DOMRect} r
 * @param {CSSStyleDeclaration} s
 */
export function formulaData(el, r, s) {
  var copy = /** @type {Element} */ (el.cloneNode(true));
  copy.setAttribute("style", "margin:0");
  var wrapper = document.createElementNS("http://www.w3.org/1999/xhtml", "div");
  ["font", "color", "letter-spacing", "direction", "text-align"].forEach(function (name) {
    wrapper.style.setProperty(name, s.getPropertyValue(name));
  });
  wrapper.style.setProperty("width", r.width + "px");
  wrapper.appendChild(copy);
  var text =
    '<svg xmlns="http://www.w3.org/2000/svg" width="' +
    r.width +
    '" height="' +
    r.height +
    '"><foreignObject x="0" y="0" width="100%" height="100%">' +
    new XMLSerializer().serializeToString(wrapper) +
    "</foreignObject></svg>";
  return "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(text)));
}
