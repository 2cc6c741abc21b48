// Built by `npm run build:engine` from assets/export/map/main.js and its modules: edit those, not this file.
"use strict";
// Turns descriptions of slides, measured in CSS pixels, into plain objects for a PowerPoint
// library, and corrects bullets in the XML afterwards. mapSlide works out one scale and hands it
// to the text, box, picture and table mappers, each of which returns an object or null for nothing
// to draw. bulletMarks then reads the mapped slide, and withBulletMarks applies its marks to that
// slide's XML by position. The wrapping function keeps the helpers private, and the functions
// offered outside are gathered on PptxMap at the end, once the tables above them are filled.
(() => {
  // assets/export/map/fonts.js
  var GENERIC_FONTS = {
    serif: "Times New Roman",
    "sans-serif": "Arial",
    "system-ui": "Arial",
    "ui-sans-serif": "Arial",
    "-apple-system": "Arial",
    blinkmacsystemfont: "Arial",
    "ui-serif": "Times New Roman",
    monospace: "Courier New",
    "ui-monospace": "Courier New",
    cursive: "Comic Sans MS",
    fantasy: "Impact"
  };
  // The first usable name of a CSS font list wins: '"Inter", sans-serif' gives Inter, while
  // "system-ui, Inter" gives Arial, because a generic name is swapped at once for a real typeface.
  function fontFace(list) {
    var families = String(list || "").split(",");
    for (var i = 0; i < families.length; i++) {
      var name = families[i].trim().replace(/^["']|["']$/g, "");
      if (!name) continue;
      var generic = GENERIC_FONTS[name.toLowerCase()];
      if (generic) return generic;
      // Only ASCII letters, digits, underscores, blanks, dots and hyphens stay. A name written
      // wholly in other letters ends up empty, and the next family in the list is tried.
      var plain = name.replace(/[^\w .-]/g, "").trim();
      if (plain) return plain;
    }
    return "Arial";
  }
  // A non-empty face is preferred to the font list, and it passes through the same clean-up.
  function typefaceOf(run) {
    return fontFace(typeof run.face === "string" && run.face ? run.face : run.font);
  }
  // Anything but a number between 0 and 1 means no shrinking. Smaller shares stop at one half: 0.3
  // gives 0.5, and 0.8 stays.
  function sizeShare(fit) {
    return typeof fit === "number" && fit > 0 && fit < 1 ? Math.max(0.5, fit) : 1;
  }

  // assets/export/map/units.js
  var PX_PER_INCH = 96;
  var MAX_SIDE_INCHES = 56;
  // Nothing is converted: the string "12", NaN and Infinity all give the fallback, so the
  // arithmetic that follows gets a real number.
  function finite(value, fallback) {
    return typeof value === "number" && isFinite(value) ? value : fallback;
  }
  function round(value, digits) {
    var k = Math.pow(10, digits);
    return Math.round(value * k) / k;
  }
  // Six upper-case digits without "#": r 160, g 0, b 0 gives A00000. withBulletMarks accepts a
  // colour in just this form, so the case matters.
  function hex(c) {
    function part(v) {
      var n = Math.max(0, Math.min(255, Math.round(finite(v, 0))));
      return (n < 16 ? "0" : "") + n.toString(16).toUpperCase();
    }
    return part(c.r) + part(c.g) + part(c.b);
  }
  // Alpha 0.25 gives 75. An alpha so near 1 that it rounds to 0 percent, such as 0.996, counts as
  // opaque and gives undefined.
  function transparency(c) {
    var a = Math.max(0, Math.min(1, finite(c.a, 1)));
    var t = Math.round((1 - a) * 100);
    return t > 0 ? t : void 0;
  }
  // A missing alpha means opaque, and alpha 0 means no colour at all, which is how invisible fills
  // and borders drop out. The channels are not checked here; hex reads a bad one as 0.
  function isColour(c) {
    return !!c && typeof c === "object" && finite(c.a, 1) > 0;
  }
  // The "u" flag makes a proper surrogate pair count as one character, so an emoji survives and
  // only a lone half matches.
  var NOT_IN_XML = /[\u0000-\u0008\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
  function xmlText(value) {
    // Vertical tab and form feed are absent from NOT_IN_XML, so this first replacement is what
    // keeps them out of the file.
    return String(value).replace(/[\u000B\u000C]/g, "\n").replace(NOT_IN_XML, "");
  }
  // A 1920 by 1080 slide is 20 inches wide and keeps 1/96. One 7680 pixels wide would be 80
  // inches, so its scale is 56/80 of that, and whatever is multiplied by it shrinks alike.
  function inchesPerPixel(width, height) {
    var side = Math.max(width, height) / PX_PER_INCH;
    return (side > MAX_SIDE_INCHES ? MAX_SIDE_INCHES / side : 1) / PX_PER_INCH;
  }
  // For positive sizes this takes the same scale as mapSlide, so objects and page agree: 1920 by
  // 1080 gives 20 by 11.25 inches. Zero and negative sizes fall back to the defaults.
  function layout(width, height) {
    var w = finite(width, 1920) > 0 ? width : 1920;
    var h = finite(height, 1080) > 0 ? height : 1080;
    var k = inchesPerPixel(w, h);
    return { name: "EMBERLIN", width: round(w * k, 4), height: round(h * k, 4) };
  }
  // Positions may be negative, for items that start off the slide, but a width or height is at
  // least 0.01 inch.
  function placement(item, k) {
    return {
      x: round(finite(item.x, 0) * k, 4),
      y: round(finite(item.y, 0) * k, 4),
      w: round(Math.max(0.01, finite(item.w, 0) * k), 4),
      h: round(Math.max(0.01, finite(item.h, 0) * k), 4)
    };
  }

  // assets/export/map/pictures.js
  var PICTURE_TYPES = { "image/png": 1, "image/jpeg": 1, "image/gif": 1, "image/svg+xml": 1 };
  var BASE64_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  var SIGNATURES = {
    "image/png": [137, 80, 78, 71],
    "image/jpeg": [255, 216, 255],
    "image/gif": [71, 73, 70, 56]
  };
  // encodeURIComponent followed by unescape leaves one character per UTF-8 byte, so "é" becomes
  // the codes C3 and A9. Escapes in the body come through that step unchanged and are decoded
  // next; a "%" without two hex digits stays as it is. A lone surrogate half makes
  // encodeURIComponent throw, which pictureData catches.
  function percentDecoded(body) {
    var utf8 = unescape(encodeURIComponent(body));
    return utf8.replace(/%([0-9A-Fa-f]{2})/g, function(_, code) {
      return String.fromCharCode(parseInt(code, 16));
    });
  }
  function base64Of(bytes) {
    var out = "";
    for (var i = 0; i < bytes.length; i += 3) {
      // Three bytes make 24 bits, read off as four digits of 6 bits. Past the end charCodeAt gives
      // NaN, which counts as 0, and "=" stands in for the unused digits: the single byte "M"
      // becomes "TQ==".
      var n = bytes.charCodeAt(i) << 16 | (bytes.charCodeAt(i + 1) || 0) << 8 | (bytes.charCodeAt(i + 2) || 0);
      out += BASE64_DIGITS[n >> 18 & 63] + BASE64_DIGITS[n >> 12 & 63];
      out += i + 1 < bytes.length ? BASE64_DIGITS[n >> 6 & 63] : "=";
      out += i + 2 < bytes.length ? BASE64_DIGITS[n & 63] : "=";
    }
    return out;
  }
  // Whole groups of four digits are decoded until there are enough bytes, then cut to the count.
  // "/9j/" gives 255, 216, 255, the JPEG signature. Digits missing at the end count as 0.
  function leadingBytes(digits, count) {
    var bytes = [];
    for (var i = 0; bytes.length < count && i + 1 < digits.length; i += 4) {
      var n = 0;
      for (var j = 0; j < 4; j++) n = n << 6 | Math.max(0, BASE64_DIGITS.indexOf(digits[i + j]));
      bytes.push(n >> 16 & 255, n >> 8 & 255, n & 255);
    }
    return bytes.slice(0, count);
  }
  function pictureData(data) {
    try {
      return canonicalPicture(data);
    } catch {
      return null;
    }
  }
  function canonicalPicture(data) {
    // The header ends at the first comma. The "s" flag lets the body run over line breaks, which
    // Base64 bodies often hold.
    var match = typeof data === "string" && /^data:([^,]*),(.*)$/is.exec(data);
    if (!match) return null;
    var header = match[1].split(";");
    var type = header[0].trim().toLowerCase();
    if (!PICTURE_TYPES[type]) return null;
    var digits;
    // The marker counts only as the last parameter, after the media type; anywhere else the body
    // is read as escaped bytes.
    if (/^\s*base64\s*$/i.test(header[header.length - 1]) && header.length > 1) {
      digits = percentDecoded(match[2]).replace(/[\t\n\f\r ]/g, "");
      // Padding is taken off only where it completes a group of four, so "TQ==" becomes "TQ" but
      // "TQ=" keeps its sign and fails the test below. One digit left over holds 6 bits, less than
      // a byte, and is refused too.
      if (digits.length % 4 === 0) digits = digits.replace(/={1,2}$/, "");
      if (digits.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(digits)) return null;
    } else {
      // Padding is dropped here as well, so that both branches meet with bare digits and the
      // shared ending adds it back once.
      digits = base64Of(percentDecoded(match[2])).replace(/=+$/, "");
    }
    if (digits.length === 0) return null;
    var signature = SIGNATURES[type];
    // The bytes must match the declared type: a JPEG labelled as PNG gives null. SVG has no
    // signature and skips the check.
    if (signature && leadingBytes(digits, signature.length).join() !== signature.join()) return null;
    // Two digits over need "==", three need "=", and none need nothing; the outer remainder turns
    // 4 into 0 for that last case.
    var padding = "==".slice(0, (4 - digits.length % 4) % 4);
    return "data:" + type + ";base64," + digits + padding;
  }
  function pictureObject(item, k) {
    var data = pictureData(item.data);
    if (!data) return null;
    var options = placement(item, k);
    options.data = data;
    var c = item.crop;
    var cut = function(v) {
      return Math.max(0, Math.min(0.99, finite(v, 0)));
    };
    // Crops are shares of the whole picture, and a total of 0.001 or less on both axes counts as
    // uncropped.
    if (c && (cut(c.left) + cut(c.right) > 1e-3 || cut(c.top) + cut(c.bottom) > 1e-3)) {
      // With w 2 and a quarter cut from each side, the full width is 2 / 0.5 = 4 and the visible
      // part starts at x 1. The floor of 0.01 keeps the divisor positive when the cuts add up to 1
      // or more.
      var fullW = options.w / Math.max(0.01, 1 - cut(c.left) - cut(c.right));
      var fullH = options.h / Math.max(0.01, 1 - cut(c.top) - cut(c.bottom));
      // The visible size has to be copied into sizing before options.w and options.h are
      // overwritten with the full size below.
      options.sizing = {
        type: "crop",
        x: round(cut(c.left) * fullW, 4),
        y: round(cut(c.top) * fullH, 4),
        w: options.w,
        h: options.h
      };
      options.w = round(fullW, 4);
      options.h = round(fullH, 4);
    }
    return { kind: "image", options };
  }

  // assets/export/map/shapes.js
  function lineOf(border, k) {
    if (!border || !(finite(border.width, 0) > 0) || !isColour(border.color)) return null;
    // The scale times 96 is 1 on a slide that is not shrunk, so 2 px gives 1.5 points; on a shrunk
    // slide the line thins with everything else.
    return {
      width: round(border.width * 0.75 * k * PX_PER_INCH, 2),
      color: hex(border.color),
      dash: border.dash === true
    };
  }
  function boxObject(item, k) {
    var fill = isColour(item.fill) ? item.fill : null;
    var border = item.border && finite(item.border.width, 0) > 0 && isColour(item.border.color) ? item.border : null;
    if (!fill && !border) return null;
    var options = placement(item, k);
    var radius = Math.max(0, finite(item.radius, 0)) * k;
    var shape = "rect";
    if (radius > 0) {
      shape = "roundRect";
      options.rectRadius = round(Math.min(radius, options.w / 2, options.h / 2), 4);
    }
    // Without a fill the type "none" is stated outright, so a box with only a border stays
    // see-through.
    options.fill = fill ? { color: hex(fill), transparency: transparency(fill) } : { type: "none" };
    if (border) {
      options.line = {
        color: hex(border.color),
        width: round(border.width * 0.75 * k * PX_PER_INCH, 2),
        transparency: transparency(border.color)
      };
      if (border.dash) options.line.dashType = "dash";
    }
    return { kind: "shape", shape, options };
  }

  // assets/export/map/text.js
  function safeLink(url) {
    // Only http, https and mailto links pass. For any other scheme runOptions sets no hyperlink,
    // and the run keeps its text.
    if (typeof url !== "string" || !/^(https?:|mailto:)/i.test(url)) return null;
    try {
      // Decoding first keeps a blank from being escaped twice: "a b" and "a%20b" both end as
      // "a%20b". A malformed escape such as "%zz" throws and gives no link.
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
    romanUcPeriod: 1
  };
  function bulletOf(marker, k) {
    if (!marker || typeof marker !== "object") return null;
    var indent = round(Math.max(0, finite(marker.indent, 0)) * 0.75 * k * PX_PER_INCH, 2);
    var number = marker.number;
    // A usable number wins over the marker's text. An unlisted style or a start below 1 falls
    // through to the character.
    if (number && NUMBER_STYLES[number.style] === 1 && finite(number.start, 0) >= 1)
      return {
        type: "number",
        style: number.style,
        numberStartAt: Math.round(number.start),
        indent
      };
    var text = typeof marker.text === "string" ? marker.text : "";
    // A marker of any other length gets -1 and fails the next test, and so does an emoji, which is
    // two UTF-16 units. A hyphen gives "002D".
    var code = text.length === 1 ? text.charCodeAt(0) : -1;
    if (code < 32 || code >= 55296 && code < 57344 || code === 65534 || code === 65535)
      return null;
    return { characterCode: ("000" + code.toString(16).toUpperCase()).slice(-4), indent };
  }
  function runOptions(run, fit, k) {
    var options = {
      fontFace: typefaceOf(run),
      fontSize: round(finite(run.size, 16) * fit * 0.75 * k * PX_PER_INCH, 2),
      color: isColour(run.color) ? hex(run.color) : "000000"
    };
    var t = isColour(run.color) ? transparency(run.color) : void 0;
    if (t !== void 0) options.transparency = t;
    if (run.bold) options.bold = true;
    if (run.italic) options.italic = true;
    if (run.underline) options.underline = { style: "sng" };
    if (run.strike) options.strike = "sngStrike";
    var link = safeLink(run.link);
    if (link) options.hyperlink = { url: link };
    return options;
  }
  function textObject(item, k) {
    var runs = [];
    var lines = Array.isArray(item.lines) ? item.lines : [];
    var fit = sizeShare(item.fit);
    lines.forEach(function(line, index) {
      (Array.isArray(line) ? line : []).forEach(function(run, position) {
        if (!run || typeof run.text !== "string") return;
        var text = xmlText(run.text);
        if (text === "") return;
        var options2 = runOptions(run, fit, k);
        // Only the first run of a later line breaks, and only after stored text, so empty lines at
        // the top add no break.
        if (index > 0 && position === 0 && runs.length > 0) options2.softBreakBefore = true;
        runs.push({ text, options: options2 });
      });
    });
    if (runs.length === 0) return null;
    var bullet = bulletOf(item.marker, k);
    // All runs share one bullet object, so a change made through one run would show on all.
    if (bullet) {
      runs.forEach(function(run) {
        run.options.bullet = bullet;
      });
    } else if (item.marker && typeof item.marker.text === "string" && item.marker.text) {
      // A marker that cannot be a bullet, such as "(a)", is written as plain text before the first
      // run and takes that run's look.
      runs[0].text = xmlText(item.marker.text) + " " + runs[0].text;
    }
    var options = placement(item, k);
    options.align = item.align === "center" || item.align === "right" ? item.align : "left";
    options.valign = "top";
    options.margin = 0;
    options.wrap = false;
    // This reads the raw fit, not the limited share, so a box with fit 0.3 is marked as shrunk
    // while its sizes use 0.5.
    if (finite(item.fit, 1) > 0 && item.fit < 1) options.fit = "shrink";
    options.paraSpaceBefore = 0;
    options.paraSpaceAfter = 0;
    options.lineSpacing = round(
      Math.max(1, finite(item.lineHeight, 19.2)) * 0.75 * k * PX_PER_INCH,
      2
    );
    var object = { kind: "text", runs, options };
    if (bullet && item.marker && isColour(item.marker.color)) {
      var colour = hex(item.marker.color);
      // A bullet colour is noted only where it differs from the first run's; bulletMarks passes
      // null otherwise.
      if (colour !== runs[0].options.color) object.bulletColour = colour;
    }
    // The bullet grows by as much as the text shrank: a fit of 0.8 gives 125000, which is 125
    // percent of the text.
    if (bullet && fit < 1) object.bulletSize = Math.round(Math.min(4, 1 / fit) * 1e5);
    return object;
  }
  var BULLET_SIZE = 1e5;
  function bulletMarks(mapped) {
    var marks = [];
    mapped.objects.forEach(function(object) {
      if (object.kind !== "text" || !object.runs[0] || !object.runs[0].options.bullet) return;
      // A text of three runs yields three equal marks. Fewer would shift the marks of every later
      // bullet in withBulletMarks.
      object.runs.forEach(function() {
        marks.push({ colour: object.bulletColour || null, size: object.bulletSize || BULLET_SIZE });
      });
    });
    return marks;
  }
  function marksBullets(marks) {
    return marks.some(function(mark) {
      return mark && (mark.colour || mark.size !== BULLET_SIZE);
    });
  }
  // The nth size element takes the nth mark, so the marks must come from the same slide in the
  // same order. Elements beyond the last mark stay as they are.
  function withBulletMarks(xml, marks) {
    var at = 0;
    return String(xml).replace(/<a:buSzPct val="\d+"\/>/g, function(size) {
      var mark = marks[at++];
      if (!mark) return size;
      var colour = typeof mark.colour === "string" && /^[0-9A-F]{6}$/.test(mark.colour) ? '<a:buClr><a:srgbClr val="' + mark.colour + '"/></a:buClr>' : "";
      var share = typeof mark.size === "number" && mark.size > 0 ? Math.round(mark.size) : null;
      // The colour goes before the size because DrawingML fixes that order among paragraph
      // properties. An unusable size leaves the element as found.
      return colour + (share ? '<a:buSzPct val="' + share + '"/>' : size);
    });
  }

  // assets/export/map/tables.js
  function tableObject(item, k) {
    var columns = Array.isArray(item.columns) ? item.columns : [];
    var rows = Array.isArray(item.rows) ? item.rows : [];
    if (columns.length === 0 || rows.length === 0) return null;
    var fit = sizeShare(item.fit);
    var inches = function(px) {
      return round(Math.max(0.01, finite(px, 0) * k), 4);
    };
    var tableRows = rows.map(function(row) {
      return (Array.isArray(row && row.cells) ? row.cells : []).map(function(cell) {
        var text = [];
        var lines = Array.isArray(cell.lines) ? cell.lines : [];
        lines.forEach(function(line, index) {
          (Array.isArray(line) ? line : []).forEach(function(run, position) {
            if (!run || typeof run.text !== "string" || xmlText(run.text) === "") return;
            var options3 = runOptions(run, fit, k);
            // The previous run's options are changed after it was stored, which works because
            // runOptions makes a fresh object for each run.
            if (index > 0 && position === 0 && text.length > 0)
              text[text.length - 1].options.breakLine = true;
            text.push({ text: xmlText(run.text), options: options3 });
          });
        });
        var pad = Array.isArray(cell.padding) ? cell.padding : [];
        var options2 = {
          align: cell.align === "center" || cell.align === "right" ? cell.align : "left",
          valign: cell.valign === "top" || cell.valign === "bottom" ? cell.valign : "middle",
          // In inches: the library reads margins of 1 and more as points.
          margin: [0, 1, 2, 3].map(function(i) {
            return Math.min(0.99, round(Math.max(0, finite(pad[i], 0)) * k, 6));
          }),
          border: (Array.isArray(cell.borders) ? cell.borders : [null, null, null, null]).slice(0, 4).map(function(border) {
            var line = lineOf(border, k);
            return line ? { type: line.dash ? "dash" : "solid", pt: line.width, color: line.color } : { type: "none" };
          })
        };
        if (isColour(cell.fill))
          options2.fill = { color: hex(cell.fill), transparency: transparency(cell.fill) };
        // A span of 1 is left out, so only cells that really span carry the property.
        if (finite(cell.colspan, 1) > 1) options2.colspan = Math.round(cell.colspan);
        if (finite(cell.rowspan, 1) > 1) options2.rowspan = Math.round(cell.rowspan);
        return { text: text.length > 0 ? text : "", options: options2 };
      });
    });
    var options = placement(item, k);
    options.colW = columns.map(inches);
    options.rowH = rows.map(function(row) {
      return inches(row && row.h);
    });
    return { kind: "table", rows: tableRows, options };
  }

  // assets/export/map/slide.js
  function mapSlide(description, notes) {
    var d = description && typeof description === "object" ? description : {};
    // One scale serves the backdrop and every item, which keeps their places and sizes in
    // proportion.
    var k = inchesPerPixel(finite(d.width, 1920), finite(d.height, 1080));
    var bg = d.background && isColour(d.background.color) ? d.background.color : { r: 255, g: 255, b: 255, a: 1 };
    var objects = [];
    var backdrop = d.background && pictureObject({ x: 0, y: 0, w: d.width, h: d.height, data: d.background.picture }, k);
    // Objects are painted in list order, so the backdrop must go in before the items or it would
    // cover them.
    if (backdrop) objects.push(backdrop);
    var items = Array.isArray(d.items) ? d.items : [];
    items.forEach(function(item) {
      // Broken entries, unknown types and mappers that return null are passed over, and the
      // remaining items keep their order.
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
      objects,
      notes: typeof notes === "string" ? xmlText(notes) : ""
    };
  }
  function unreadableSlide(width, height, position, reason, notes) {
    var w = finite(width, 1920);
    var h = finite(height, 1080);
    // The notice goes through mapSlide like any slide, so scaling and XML clean-up apply to the
    // reason and notes too. At a height of 1080 its text is 37.8 px, or 28.35 points.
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
                  color: { r: 160, g: 0, b: 0, a: 1 }
                }
              ]
            ]
          }
        ]
      },
      notes
    );
  }

  // assets/export/map/main.js
  var root = typeof window !== "undefined" ? window : globalThis;
  // Freezing stops callers from replacing or adding functions on the shared object. Without a
  // window, as in a worker, it hangs on globalThis.
  root.PptxMap = Object.freeze({
    layout,
    mapSlide,
    unreadableSlide,
    fontFace,
    xmlText,
    bulletMarks,
    marksBullets,
    withBulletMarks
  });
})();
