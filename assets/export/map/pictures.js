// Pictures: data URLs put in the one form the file takes, placed and cropped.

import { finite, placement, round } from "./units.js";

var PICTURE_TYPES = { "image/png": 1, "image/jpeg": 1, "image/gif": 1, "image/svg+xml": 1 };
var BASE64_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** How each kind's bytes begin; an SVG is text and begins as it likes. */
var SIGNATURES = {
  "image/png": [0x89, 0x50, 0x4e, 0x47],
  "image/jpeg": [0xff, 0xd8, 0xff],
  "image/gif": [0x47, 0x49, 0x46, 0x38],
};

/** The bytes of a data URL's body with its %XX escapes decoded, as a string of 0-255 codes. */
function percentDecoded(body) {
  var utf8 = unescape(encodeURIComponent(body));
  return utf8.replace(/%([0-9A-Fa-f]{2})/g, function (_, code) {
    return String.fromCharCode(parseInt(code, 16));
  });
}

/** Bytes (a string of 0-255 codes) as padded Base64. */
function base64Of(bytes) {
  var out = "";
  for (var i = 0; i < bytes.length; i += 3) {
    var n =
      (bytes.charCodeAt(i) << 16) |
      ((bytes.charCodeAt(i + 1) || 0) << 8) |
      (bytes.charCodeAt(i + 2) || 0);
    out += BASE64_DIGITS[(n >> 18) & 63] + BASE64_DIGITS[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_DIGITS[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? BASE64_DIGITS[n & 63] : "=";
  }
  return out;
}

/** The first bytes that `digits` (Base64 without blanks or padding) stand for. */
function leadingBytes(digits, count) {
  var bytes = [];
  for (var i = 0; bytes.length < count && i + 1 < digits.length; i += 4) {
    var n = 0;
    for (var j = 0; j < 4; j++) n = (n << 6) | Math.max(0, BASE64_DIGITS.indexOf(digits[i + j]));
    bytes.push((n >> 16) & 255, (n >> 8) & 255, n & 255);
  }
  return bytes.slice(0, count);
}

/**
 * A picture the file can carry, in the one form the file takes
 * ("data:image/<kind>;base64," and padded Base64), read as browsers read a
 * data URL: the media type's parameters are ignored, Base64 may lack its
 * padding or hold blanks, a body without ";base64" is %-escaped bytes.
 * Null for another kind, and for a picture that cannot be decoded: it is
 * left out, and the rest of its slide kept.
 */
function pictureData(data) {
  try {
    return canonicalPicture(data);
  } catch {
    // A lone surrogate half cannot be %-escaped: such a body is no picture.
    return null;
  }
}

function canonicalPicture(data) {
  var match = typeof data === "string" && /^data:([^,]*),(.*)$/is.exec(data);
  if (!match) return null;
  var header = match[1].split(";");
  var type = header[0].trim().toLowerCase();
  if (!PICTURE_TYPES[type]) return null;
  var digits;
  if (/^\s*base64\s*$/i.test(header[header.length - 1]) && header.length > 1) {
    digits = percentDecoded(match[2]).replace(/[\t\n\f\r ]/g, "");
    if (digits.length % 4 === 0) digits = digits.replace(/={1,2}$/, "");
    if (digits.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(digits)) return null;
  } else {
    digits = base64Of(percentDecoded(match[2])).replace(/=+$/, "");
  }
  if (digits.length === 0) return null;
  var signature = SIGNATURES[type];
  if (signature && leadingBytes(digits, signature.length).join() !== signature.join()) return null;
  var padding = "==".slice(0, (4 - (digits.length % 4)) % 4);
  return "data:" + type + ";base64," + digits + padding;
}

export function pictureObject(item, k) {
  var data = pictureData(item.data);
  if (!data) return null;
  var options = placement(item, k);
  options.data = data;
  var c = item.crop;
  var cut = function (v) {
    return Math.max(0, Math.min(0.99, finite(v, 0)));
  };
  if (c && (cut(c.left) + cut(c.right) > 0.001 || cut(c.top) + cut(c.bottom) > 0.001)) {
    // The library crops by placing the whole drawn picture and naming the part that shows.
    var fullW = options.w / Math.max(0.01, 1 - cut(c.left) - cut(c.right));
    var fullH = options.h / Math.max(0.01, 1 - cut(c.top) - cut(c.bottom));
    options.sizing = {
      type: "crop",
      x: round(cut(c.left) * fullW, 4),
      y: round(cut(c.top) * fullH, 4),
      w: options.w,
      h: options.h,
    };
    options.w = round(fullW, 4);
    options.h = round(fullH, 4);
  }
  return { kind: "image", options: options };
}
