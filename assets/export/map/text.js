// Text boxes: runs, line breaks, links, list markers as bullets and numbers.

import { sizeShare, typefaceOf } from "./fonts.js";
import {
  PX_PER_INCH,
  finite,
  hex,
  isColour,
  placement,
  round,
  transparency,
  xmlText,
} from "./units.js";

function safeLink(url) {
  if (typeof url !== "string" || !/^(https?:|mailto:)/i.test(url)) return null;
  try {
    return encodeURI(decodeURI(url)).replace(/&/g, "%26").replace(/"/g, "%22");
  } catch {
    return null;
  }
}

var NUMBER_STYLES = {
  arabicPeriod: 1,
  alphaLcPeriod: 1,
  alphaUcPeriod: 1,
  romanLcPeriod: 1,
  romanUcPeriod: 1,
};

/**
 * A list marker as a real bullet (one character) or number, hanging its
 * indent left of the text; null for a marker neither can carry.
 */
function bulletOf(marker, k) {
  if (!marker || typeof marker !== "object") return null;
  var indent = round(Math.max(0, finite(marker.indent, 0)) * 0.75 * k * PX_PER_INCH, 2);
  var number = marker.number;
  if (number && NUMBER_STYLES[number.style] === 1 && finite(number.start, 0) >= 1)
    return {
      type: "number",
      style: number.style,
      numberStartAt: Math.round(number.start),
      indent: indent,
    };
  var text = typeof marker.text === "string" ? marker.text : "";
  var code = text.length === 1 ? text.charCodeAt(0) : -1;
  // The library takes a bullet as four hex digits: a character of the first plane.
  if (code < 0x20 || (code >= 0xd800 && code < 0xe000) || code === 0xfffe || code === 0xffff)
    return null;
  return { characterCode: ("000" + code.toString(16).toUpperCase()).slice(-4), indent: indent };
}

/** A run's character properties for the library; `fit` scales its size. */
export function runOptions(run, fit, k) {
  var options = {
    fontFace: typefaceOf(run),
    fontSize: round(finite(run.size, 16) * fit * 0.75 * k * PX_PER_INCH, 2),
    color: isColour(run.color) ? hex(run.color) : "000000",
  };
  var t = isColour(run.color) ? transparency(run.color) : undefined;
  if (t !== undefined) options.transparency = t;
  if (run.bold) options.bold = true;
  if (run.italic) options.italic = true;
  if (run.underline) options.underline = { style: "sng" };
  if (run.strike) options.strike = "sngStrike";
  var link = safeLink(run.link);
  if (link) options.hyperlink = { url: link };
  return options;
}

/** A text box. */
export function textObject(item, k) {
  var runs = [];
  var lines = Array.isArray(item.lines) ? item.lines : [];
  var fit = sizeShare(item.fit);
  lines.forEach(function (line, index) {
    (Array.isArray(line) ? line : []).forEach(function (run, position) {
      if (!run || typeof run.text !== "string") return;
      var text = xmlText(run.text);
      if (text === "") return;
      var options = runOptions(run, fit, k);
      if (index > 0 && position === 0 && runs.length > 0) options.softBreakBefore = true;
      runs.push({ text: text, options: options });
    });
  });
  if (runs.length === 0) return null;
  var bullet = bulletOf(item.marker, k);
  if (bullet) {
    // Each run writes its own paragraph properties: the bullet goes on all, alike.
    runs.forEach(function (run) {
      run.options.bullet = bullet;
    });
  } else if (item.marker && typeof item.marker.text === "string" && item.marker.text) {
    runs[0].text = xmlText(item.marker.text) + " " + runs[0].text;
  }
  var options = placement(item, k);
  options.align = item.align === "center" || item.align === "right" ? item.align : "left";
  options.valign = "top";
  options.margin = 0;
  options.wrap = false;
  // Its sizes are shrunk to fit already: marked as text shrunk on overflow.
  if (finite(item.fit, 1) > 0 && item.fit < 1) options.fit = "shrink";
  options.paraSpaceBefore = 0;
  options.paraSpaceAfter = 0;
  options.lineSpacing = round(
    Math.max(1, finite(item.lineHeight, 19.2)) * 0.75 * k * PX_PER_INCH,
    2,
  );
  var object = { kind: "text", runs: runs, options: options };
  // The library writes no bullet colour, and sizes every bullet as its text:
  // the engine writes both into the file (withBulletMarks).
  if (bullet && item.marker && isColour(item.marker.color)) {
    var colour = hex(item.marker.color);
    if (colour !== runs[0].options.color) object.bulletColour = colour;
  }
  // Text shrunk to fit keeps its bullet at the size the browser drew it.
  if (bullet && fit < 1) object.bulletSize = Math.round(Math.min(4, 1 / fit) * 100000);
  return object;
}

/** How the library sizes a bullet: as large as its text (in thousandths of a percent). */
var BULLET_SIZE = 100000;

/**
 * The bullets of a slide's text objects, in the order their paragraph
 * properties come in the slide's XML (the library writes one per run): each
 * its colour (null for its text's, which it takes anyway) and its size as a
 * share of its text's.
 */
export function bulletMarks(mapped) {
  var marks = [];
  mapped.objects.forEach(function (object) {
    if (object.kind !== "text" || !object.runs[0] || !object.runs[0].options.bullet) return;
    object.runs.forEach(function () {
      marks.push({ colour: object.bulletColour || null, size: object.bulletSize || BULLET_SIZE });
    });
  });
  return marks;
}

/** Whether any of the bullets differs from what the library writes. */
export function marksBullets(marks) {
  return marks.some(function (mark) {
    return mark && (mark.colour || mark.size !== BULLET_SIZE);
  });
}

/**
 * The slide's XML with each bullet given its colour and size: `marks` in the
 * order of the slide's bullets (see bulletMarks).
 */
export function withBulletMarks(xml, marks) {
  var at = 0;
  return String(xml).replace(/<a:buSzPct val="\d+"\/>/g, function (size) {
    var mark = marks[at++];
    if (!mark) return size;
    var colour =
      typeof mark.colour === "string" && /^[0-9A-F]{6}$/.test(mark.colour)
        ? '<a:buClr><a:srgbClr val="' + mark.colour + '"/></a:buClr>'
        : "";
    var share = typeof mark.size === "number" && mark.size > 0 ? Math.round(mark.size) : null;
    return colour + (share ? '<a:buSzPct val="' + share + '"/>' : size);
  });
}
