// Boxes as shapes, and the lines of their borders.

import { PX_PER_INCH, finite, hex, isColour, placement, round, transparency } from "./units.js";

/** A line the file can draw, or none: a width in points and a colour. */
export function lineOf(border, k) {
  // No line comes back for a border whose width is not a positive number or whose colour has alpha
  // 0; tableObject turns that null into a border of type "none".
  if (!border || !(finite(border.width, 0) > 0) || !isColour(border.color)) return null;
  return {
    width: round(border.width * 0.75 * k * PX_PER_INCH, 2),
    color: hex(border.color),
    dash: border.dash === true,
  };
}

export function boxObject(item, k) {
  var fill = isColour(item.fill) ? item.fill : null;
  var border =
    item.border && finite(item.border.width, 0) > 0 && isColour(item.border.color)
      ? item.border
      : null;
  // With neither fill nor border there is nothing to paint, so mapSlide adds no object.
  if (!fill && !border) return null;
  var options = placement(item, k);
  var radius = Math.max(0, finite(item.radius, 0)) * k;
  var shape = "rect";
  if (radius > 0) {
    shape = "roundRect";
    // The radius is in inches by now, like the placed sides, and stops at half the shorter one:
    // 0.5 on a box 2 by 0.6 becomes 0.3.
    options.rectRadius = round(Math.min(radius, options.w / 2, options.h / 2), 4);
  }
  options.fill = fill ? { color: hex(fill), transparency: transparency(fill) } : { type: "none" };
  if (border) {
    options.line = {
      color: hex(border.color),
      width: round(border.width * 0.75 * k * PX_PER_INCH, 2),
      transparency: transparency(border.color),
    };
    if (border.dash) options.line.dashType = "dash";
  }
  return { kind: "shape", shape: shape, options: options };
}
