// Units and values the file takes: CSS pixels become inches (96 to the inch)
// and CSS sizes points (0.75 pt to the pixel); colours hex; texts what XML allows.

export var PX_PER_INCH = 96;
// PowerPoint's largest slide side; a larger slide is scaled down as a whole.
var MAX_SIDE_INCHES = 56;

export function finite(value, fallback) {
  return typeof value === "number" && isFinite(value) ? value : fallback;
}

export function round(value, digits) {
  var k = Math.pow(10, digits);
  return Math.round(value * k) / k;
}

export function hex(c) {
  function part(v) {
    var n = Math.max(0, Math.min(255, Math.round(finite(v, 0))));
    return (n < 16 ? "0" : "") + n.toString(16).toUpperCase();
  }
  return part(c.r) + part(c.g) + part(c.b);
}

/** Transparency in percent as PowerPoint counts it, or undefined for opaque. */
export function transparency(c) {
  var a = Math.max(0, Math.min(1, finite(c.a, 1)));
  var t = Math.round((1 - a) * 100);
  return t > 0 ? t : undefined;
}

export function isColour(c) {
  return !!c && typeof c === "object" && finite(c.a, 1) > 0;
}

// What XML 1.0 does not allow: C0 controls but tab and the line ends, U+FFFE and U+FFFF,
// and halves of surrogate pairs standing alone (matched alone only in a "u" pattern).
// eslint-disable-next-line no-control-regex -- the control characters are what it is for
var NOT_IN_XML = /[\u0000-\u0008\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

/**
 * A text the file can hold: a line or page break (U+000B, U+000C) becomes a
 * line end, the other characters XML 1.0 forbids go, so that every part of
 * the file stays well-formed.
 */
export function xmlText(value) {
  return (
    String(value)
      // eslint-disable-next-line no-control-regex -- a line or page break as typed
      .replace(/[\u000B\u000C]/g, "\n")
      .replace(NOT_IN_XML, "")
  );
}

/** Scale from CSS pixels to inches for a slide of this size. */
export function inchesPerPixel(width, height) {
  var side = Math.max(width, height) / PX_PER_INCH;
  return (side > MAX_SIDE_INCHES ? MAX_SIDE_INCHES / side : 1) / PX_PER_INCH;
}

/** The slide size in inches for the presentation's layout. */
export function layout(width, height) {
  var w = finite(width, 1920) > 0 ? width : 1920;
  var h = finite(height, 1080) > 0 ? height : 1080;
  var k = inchesPerPixel(w, h);
  return { name: "EMBERLIN", width: round(w * k, 4), height: round(h * k, 4) };
}

export function placement(item, k) {
  return {
    x: round(finite(item.x, 0) * k, 4),
    y: round(finite(item.y, 0) * k, 4),
    w: round(Math.max(0.01, finite(item.w, 0) * k), 4),
    h: round(Math.max(0.01, finite(item.h, 0) * k), 4),
  };
}
