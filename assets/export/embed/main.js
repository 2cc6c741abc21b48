// Embeds the deck's own fonts in the file where their licence bits allow:
// bundled into font-embed.js by `npm run build:engine`, which defines
// FontEmbed. The PowerPoint library writes no fonts; export-engine.js asks
// for each slide's fonts (FontEmbed.collector().take), then writes the
// faces taken into the finished package (FontEmbed.withFonts).

import { fontFace } from "../map/fonts.js";
import { eotOf } from "./eot.js";
import { SLOTS, withFonts } from "./package.js";
import { licenceOf, mayEmbed, sfntOf, tableOf } from "./sfnt.js";

/** The bytes of a Base64 data address; null for any other. */
function bytesOf(address) {
  var match = /^data:[^,]*;base64,/i.exec(address);
  if (!match) return null;
  try {
    var text = atob(address.slice(match[0].length).replace(/\s+/g, ""));
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The font's PANOSE classification, as the file writes it (ten bytes in hex). */
function panoseOf(sfnt) {
  var os2 = tableOf(sfnt, "OS/2");
  var hex = "";
  for (var i = 0; i < 10; i++)
    hex += ("0" + (os2 ? sfnt[os2.offset + 32 + i] : 0).toString(16)).slice(-2);
  return hex.toUpperCase();
}

/**
 * What one font use comes to: the face to embed, or why there is none.
 * @returns {Promise<{ face?: object, refused?: string }>}
 */
async function decide(typeface, use) {
  var sources = Array.isArray(use.sources) ? use.sources : [];
  for (var i = 0; i < sources.length; i++) {
    var bytes = bytesOf(String(sources[i]));
    var sfnt = bytes && (await sfntOf(bytes));
    if (!sfnt) continue;
    var licence = licenceOf(sfnt);
    if (!mayEmbed(licence)) return { refused: licence };
    try {
      var eot = eotOf(sfnt);
      return { face: { typeface: typeface, slot: use.slot, panose: panoseOf(sfnt), eot: eot } };
    } catch {
      // A font whose tables lie about their sizes: the slide keeps its text without it.
      return { refused: "unreadable" };
    }
  }
  return { refused: "unreadable" };
}

/**
 * The faces of a whole export, each decided once however many slides use it.
 * `take(fonts)`, with a slide description's fonts, gives the typefaces the
 * file carries every face of that the slide uses; `faces()` the faces taken.
 */
function collector() {
  /** @type {Map<string, Promise<{ face?: object, refused?: string }>>} */
  var decided = new Map();
  var faces = [];
  return {
    take: async function (fonts) {
      var uses = (Array.isArray(fonts) ? fonts : []).filter(function (use) {
        return use && SLOTS.indexOf(use.slot) >= 0;
      });
      var lacking = new Set();
      var typefaces = new Set();
      for (var i = 0; i < uses.length; i++) {
        var typeface = fontFace(uses[i].family);
        var key = typeface + "\n" + uses[i].slot;
        if (!decided.has(key)) {
          var outcome = decide(typeface, uses[i]);
          decided.set(key, outcome);
          var face = (await outcome).face;
          if (face) faces.push(face);
        }
        typefaces.add(typeface);
        if (!(await decided.get(key)).face) lacking.add(typeface);
      }
      return Array.from(typefaces).filter(function (typeface) {
        return !lacking.has(typeface);
      });
    },
    faces: function () {
      return faces.slice();
    },
  };
}

var root = typeof window !== "undefined" ? window : globalThis;
root.FontEmbed = Object.freeze({ collector: collector, withFonts: withFonts });
