// A slide description as the slide's PowerPoint objects.

import { pictureObject } from "./pictures.js";
import { boxObject } from "./shapes.js";
import { tableObject } from "./tables.js";
import { textObject } from "./text.js";
import { finite, hex, inchesPerPixel, isColour, xmlText } from "./units.js";

/**
 * One slide's PowerPoint objects: `background` (a colour, as hex), `objects`
 * in paint order, each {kind: "text", runs, options} | {kind: "shape",
 * shape, options} | {kind: "image", options} | {kind: "table", rows,
 * options}, and `notes`.
 */
export function mapSlide(description, notes) {
  var d = description && typeof description === "object" ? description : {};
  var k = inchesPerPixel(finite(d.width, 1920), finite(d.height, 1080));
  var bg =
    d.background && isColour(d.background.color)
      ? d.background.color
      : { r: 255, g: 255, b: 255, a: 1 };
  var objects = [];
  var backdrop =
    d.background &&
    pictureObject({ x: 0, y: 0, w: d.width, h: d.height, data: d.background.picture }, k);
  if (backdrop) objects.push(backdrop);
  var items = Array.isArray(d.items) ? d.items : [];
  items.forEach(function (item) {
    if (!item || typeof item !== "object") return;
    var object = null;
    if (item.type === "text") object = textObject(item, k);
    else if (item.type === "box") object = boxObject(item, k);
    else if (item.type === "picture") object = pictureObject(item, k);
    else if (item.type === "table") object = tableObject(item, k);
    if (object) objects.push(object);
  });
  return {
    background: hex(bg),
    objects: objects,
    notes: typeof notes === "string" ? xmlText(notes) : "",
  };
}

/** A slide that says it could not be exported, so that no slide goes missing. */
export function unreadableSlide(width, height, position, reason, notes) {
  var w = finite(width, 1920);
  var h = finite(height, 1080);
  return mapSlide(
    {
      width: w,
      height: h,
      background: { color: { r: 255, g: 255, b: 255, a: 1 } },
      items: [
        {
          type: "text",
          x: w * 0.05,
          y: h * 0.4,
          w: w * 0.9,
          h: h * 0.2,
          align: "center",
          lineHeight: h * 0.05,
          lines: [
            [
              {
                text: "Slide " + position + " could not be exported: " + reason,
                font: "sans-serif",
                size: h * 0.035,
                color: { r: 160, g: 0, b: 0, a: 1 },
              },
            ],
          ],
        },
      ],
    },
    notes,
  );
}
