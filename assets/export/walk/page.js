// @ts-check
// The whole page: its description, or one picture of it, and the script-free
// copy the engine page takes pictures from.

import { pageBackground } from "./canvas.js";
import { collected, startCollecting } from "./collect.js";
import { usedFonts } from "./font-files.js";
import { materialiseGenerated } from "./generated.js";
import { visitElement } from "./visit.js";

/** @typedef {import("../slide-description").WalkAnswer} WalkAnswer */

/**
 * The document's doctype as written, or nothing: without one the copy must stay in quirks mode too.
 * @param {Document} doc
 */
function doctypeOf(doc) {
  return doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : "";
}

/** The laid-out page as HTML without its scripts; canvases become pictures of what they show. */
function scriptFreeCopy() {
  var canvases = document.querySelectorAll("canvas");
  var copy = /** @type {Element} */ (document.documentElement.cloneNode(true));
  var copies = copy.querySelectorAll("canvas");
  for (var i = 0; i < copies.length && i < canvases.length; i++) {
    var img = document.createElement("img");
    for (var j = 0; j < copies[i].attributes.length; j++)
      img.setAttribute(copies[i].attributes[j].name, copies[i].attributes[j].value);
    try {
      img.setAttribute("src", canvases[i].toDataURL("image/png"));
    } catch {
      img.removeAttribute("src");
    }
    var box = canvases[i].getBoundingClientRect();
    img.style.width = box.width + "px";
    img.style.height = box.height + "px";
    copies[i].replaceWith(img);
  }
  var scripts = copy.querySelectorAll("script, iframe, object, embed, meta[http-equiv]");
  for (var k = 0; k < scripts.length; k++) scripts[k].remove();
  return doctypeOf(document) + copy.outerHTML;
}

/**
 * The slide as the walk reads it, and the copy when a picture must be taken of it.
 * @returns {WalkAnswer}
 */
export function walkPage() {
  startCollecting();
  materialiseGenerated();
  var bg = pageBackground();
  visitElement(document.documentElement, 1);
  var found = collected();
  return {
    description: {
      width: innerWidth,
      height: innerHeight,
      background: { color: bg.color, picture: null, pictured: bg.picture },
      items: found.items,
      fonts: usedFonts(),
    },
    copy: found.marked || bg.picture ? scriptFreeCopy() : null,
  };
}

/**
 * The whole slide as one picture, for a slide whose walk failed.
 * @returns {WalkAnswer}
 */
export function wholePage() {
  return {
    description: {
      width: innerWidth,
      height: innerHeight,
      background: { color: { r: 255, g: 255, b: 255, a: 1 }, picture: null },
      items: [
        {
          type: "picture",
          x: 0,
          y: 0,
          w: innerWidth,
          h: innerHeight,
          data: null,
          whole: true,
        },
      ],
    },
    copy: scriptFreeCopy(),
  };
}
