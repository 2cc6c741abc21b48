// @ts-check
// CSS colours as the description carries them.

/** @typedef {import("../slide-description").Colour} Colour */

/** @type {CanvasRenderingContext2D | null} */
var colourContext = null;

/** @type {Map<string, Colour | null>} */
var colourCache = new Map();

/**
 * Any CSS colour, modern syntaxes included, as sRGB 0-255 and alpha 0-1, by painting it.
 * @param {string} text
 * @returns {Colour | null}
 */
export function colour(text) {
  if (!text || text === "transparent") return null;
  var known = colourCache.get(text);
  if (known !== undefined) return known;
  if (!colourContext) {
    var canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    colourContext = /** @type {CanvasRenderingContext2D} */ (
      canvas.getContext("2d", { willReadFrequently: true })
    );
  }
  colourContext.clearRect(0, 0, 1, 1);
  colourContext.fillStyle = "#000";
  colourContext.fillStyle = text;
  colourContext.fillRect(0, 0, 1, 1);
  var d = colourContext.getImageData(0, 0, 1, 1).data;
  var value = d[3] === 0 ? null : { r: d[0], g: d[1], b: d[2], a: d[3] / 255 };
  colourCache.set(text, value);
  return value;
}

/**
 * @param {Colour | null} c
 * @param {number} opacity
 * @returns {Colour | null}
 */
export function withOpacity(c, opacity) {
  if (!c) return null;
  var a = c.a * opacity;
  return a <= 0.004 ? null : { r: c.r, g: c.g, b: c.b, a: a };
}
