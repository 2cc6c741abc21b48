// @ts-check
// List markers.

import { push } from "./collect.js";

/** @typedef {import("./text.js").TextSegment} TextSegment */

/**
 * The bullet or number of a list item, as a text box of its own left of its first word.
 * @param {Element} el
 * @param {CSSStyleDeclaration} s
 * @param {TextSegment} segment
 */
export function markerFor(el, s, segment) {
  if (s.display !== "list-item" || s.listStyleType === "none" || segment.words.length === 0) return;
  var type = s.listStyleType;
  var text = "\u2022";
  if (type === "circle") text = "\u25e6";
  else if (type === "square") text = "\u25aa";
  else if (type === "decimal") {
    var n = 1;
    for (var sib = el.previousElementSibling; sib; sib = sib.previousElementSibling) n++;
    text = n + ".";
  } else if (type !== "disc") return;
  var first = segment.words[0];
  var size = first.run.size;
  push({
    type: "text",
    x: first.left - size * 1.6,
    y: first.top - Math.max(0, (first.lineHeight - (first.bottom - first.top)) / 2),
    w: size * 1.2,
    h: first.lineHeight,
    align: "right",
    lineHeight: first.lineHeight,
    lines: [
      [
        Object.assign({}, first.run, {
          text: text,
          link: null,
          underline: false,
          strike: false,
        }),
      ],
    ],
  });
}
