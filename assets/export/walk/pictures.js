// @ts-check
// Replaced elements: pictures, drawings, canvases and embedded pages.

import { picture, pictureOver, push, visibleRect } from "./collect.js";
import { formulaData, svgData, svgTexts } from "./svg.js";

/** @typedef {import("../slide-description").PictureItem} PictureItem */
/** @typedef {import("../slide-description").Crop} Crop */

/**
 * A picture, a drawing, a canvas or an embedded page: as a picture of itself where it can be read.
 * @param {Element} el
 * @param {string} tag
 * @param {CSSStyleDeclaration} s
 */
export function replaced(el, tag, s) {
  var r = el.getBoundingClientRect();
  if (!visibleRect(r)) return;
  var plain =
    s.boxShadow === "none" &&
    parseFloat(s.borderTopLeftRadius) === 0 &&
    parseFloat(s.borderTopWidth) === 0;
  if (tag === "IMG" && /** @type {HTMLImageElement} */ (el).naturalWidth > 0 && plain) {
    var img = /** @type {HTMLImageElement} */ (el);
    var placed = imagePlacement(img, s, r);
    // Other formats (SVG, WebP, AVIF) go in as PNG, drawn at twice the size shown.
    var data = /^data:image\/(png|jpeg|gif)[;,]/i.test(placed.data)
      ? placed.data
      : drawnImage(img, placed);
    if (data) {
      push(Object.assign(placed, { data: data }));
      return;
    }
  }
  if (tag === "SVG" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
    var texts = svgTexts(el);
    push(Object.assign(pictureOver(r, null), { svg: svgData(el, r, s, texts.taken) }));
    texts.items.forEach(push);
    return;
  }
  if (tag === "CANVAS" && s.boxShadow === "none" && parseFloat(s.borderTopWidth) === 0) {
    try {
      push(pictureOver(r, /** @type {HTMLCanvasElement} */ (el).toDataURL("image/png")));
      return;
    } catch {
      // A canvas that cannot be read is pictured from outside.
    }
  }
  picture(el, false);
}

/**
 * A MathML formula: one picture of it as the browser sets it.
 * @param {Element} el
 */
export function formula(el) {
  var r = el.getBoundingClientRect();
  if (!visibleRect(r)) return;
  push(Object.assign(pictureOver(r, null), { svg: formulaData(el, r, getComputedStyle(el)) }));
}

/**
 * The whole picture drawn at twice the size it is shown at, as PNG; null when it cannot be read.
 * @param {HTMLImageElement} img
 * @param {{ w: number, h: number, crop: Crop }} placed
 */
function drawnImage(img, placed) {
  var c = placed.crop;
  var canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round((placed.w / (1 - c.left - c.right || 1)) * 2));
  canvas.height = Math.max(1, Math.round((placed.h / (1 - c.top - c.bottom || 1)) * 2));
  try {
    /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d")).drawImage(
      img,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return canvas.toDataURL("image/png");
  } catch {
    return null;
  }
}

/**
 * Where object-fit and object-position put the picture inside the element, and what shows.
 * @param {HTMLImageElement} el
 * @param {CSSStyleDeclaration} s
 * @param {DOMRect} r
 * @returns {PictureItem & { data: string, crop: Crop }}
 */
function imagePlacement(el, s, r) {
  var iw = el.naturalWidth;
  var ih = el.naturalHeight;
  var bw = r.width;
  var bh = r.height;
  var fit = s.objectFit;
  var scaleX = bw / iw;
  var scaleY = bh / ih;
  if (fit === "contain" || fit === "scale-down") {
    var k = Math.min(scaleX, scaleY);
    if (fit === "scale-down") k = Math.min(k, 1);
    scaleX = scaleY = k;
  } else if (fit === "cover") {
    scaleX = scaleY = Math.max(scaleX, scaleY);
  } else if (fit === "none") {
    scaleX = scaleY = 1;
  }
  var dw = iw * scaleX;
  var dh = ih * scaleY;
  var pos = s.objectPosition.split(" ");
  /**
   * @param {string} value
   * @param {number} free
   */
  function offset(value, free) {
    if (/%$/.test(value)) return (free * parseFloat(value)) / 100;
    return parseFloat(value) || 0;
  }
  var dx = offset(pos[0] || "50%", bw - dw);
  var dy = offset(pos[1] || "50%", bh - dh);
  // The drawn picture clipped to the element's box, and the share of each side cut off.
  var x0 = Math.max(0, dx);
  var y0 = Math.max(0, dy);
  var x1 = Math.min(bw, dx + dw);
  var y1 = Math.min(bh, dy + dh);
  return {
    type: "picture",
    x: r.left + x0,
    y: r.top + y0,
    w: x1 - x0,
    h: y1 - y0,
    data: el.currentSrc || el.src,
    crop: {
      left: (x0 - dx) / dw,
      top: (y0 - dy) / dh,
      right: (dx + dw - x1) / dw,
      bottom: (dy + dh - y1) / dh,
    },
  };
}
