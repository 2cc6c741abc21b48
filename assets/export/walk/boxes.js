// @ts-check
// An element's own background and border.

import { colour, withOpacity } from "./colour.js";
import { picture, push, rectOf, visibleRect } from "./collect.js";

/** @typedef {import("../slide-description").Border} Border */

/**
 * One side's border ("top", "right", "bottom" or "left"); null for none.
 * @param {CSSStyleDeclaration} s
 * @param {string} side
 * @param {number} opacity
 * @returns {Border | null}
 */
export function sideBorder(s, side, opacity) {
  var width = parseFloat(s.getPropertyValue("border-" + side + "-width"));
  var style = s.getPropertyValue("border-" + side + "-style");
  if (!(width > 0) || style === "none" || style === "hidden") return null;
  var c = withOpacity(colour(s.getPropertyValue("border-" + side + "-color")), opacity);
  return c ? { width: width, color: c, dash: style === "dashed" || style === "dotted" } : null;
}

/**
 * The border when all four sides are alike; null for none, undefined when they differ.
 * @param {CSSStyleDeclaration} s
 * @param {number} opacity
 * @returns {Border | null | undefined}
 */
function uniformBorder(s, opacity) {
  var w = parseFloat(s.borderTopWidth);
  if (!(w > 0) || s.borderTopStyle === "none" || s.borderTopStyle === "hidden") return null;
  var sides = ["right", "bottom", "left"];
  for (var i = 0; i < sides.length; i++) {
    var side = "border-" + sides[i] + "-";
    if (
      parseFloat(s.getPropertyValue(side + "width")) !== w ||
      s.getPropertyValue(side + "style") !== s.borderTopStyle ||
      s.getPropertyValue(side + "color") !== s.borderTopColor
    )
      return undefined;
  }
  var c = withOpacity(colour(s.borderTopColor), opacity);
  return c
    ? {
        width: w,
        color: c,
        dash: s.borderTopStyle === "dashed" || s.borderTopStyle === "dotted",
      }
    : null;
}

/**
 * The element's own background and border: a box, or a picture when it is more than that.
 * @param {Element} el
 * @param {CSSStyleDeclaration} s
 * @param {number} opacity
 */
export function ownBox(el, s, opacity) {
  var hasImage = s.backgroundImage !== "none";
  var hasShadow = s.boxShadow !== "none";
  var fill = withOpacity(colour(s.backgroundColor), opacity);
  var border = uniformBorder(s, opacity);
  var anyBorder =
    parseFloat(s.borderTopWidth) +
      parseFloat(s.borderRightWidth) +
      parseFloat(s.borderBottomWidth) +
      parseFloat(s.borderLeftWidth) >
    0;
  if (!fill && !hasImage && !anyBorder && !hasShadow) return;
  var radii = [
    s.borderTopLeftRadius,
    s.borderTopRightRadius,
    s.borderBottomRightRadius,
    s.borderBottomLeftRadius,
  ];
  var evenRadius = radii.every(function (v) {
    return v === radii[0] && !/ /.test(v) && !/%/.test(v);
  });
  if (hasImage || hasShadow || border === undefined || !evenRadius) {
    picture(el, true);
    return;
  }
  var r = el.getBoundingClientRect();
  if (!visibleRect(r) || (!fill && !border)) return;
  push(
    Object.assign(rectOf(r), {
      type: /** @type {const} */ ("box"),
      fill: fill,
      border: border,
      radius: parseFloat(radii[0]) || 0,
    }),
  );
}
