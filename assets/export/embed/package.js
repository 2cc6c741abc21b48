// Writes embedded fonts into a presentation's package: each face a font part
// (ppt/fonts/fontN.fntdata, Embedded OpenType) with a font relationship from
// the presentation, their content type, and the presentation's list of them,
// which names each font as the slides' runs do.

var FONT_RELATIONSHIP = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/font";
var FONT_TYPE = "application/x-fontdata";
/** The order a font's faces take in its entry. */
export var SLOTS = ["regular", "bold", "italic", "boldItalic"];

function escaped(text) {
  return String(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** The next relationship number free in a relationships part. */
function nextId(rels) {
  var highest = 0;
  rels.replace(/\bId="rId(\d+)"/g, function (_, n) {
    highest = Math.max(highest, Number(n));
    return "";
  });
  return highest + 1;
}

/**
 * The package's parts with the faces embedded.
 * @param {{ presentation: string, rels: string, types: string }} parts
 *   ppt/presentation.xml, ppt/_rels/presentation.xml.rels and [Content_Types].xml
 * @param {{ typeface: string, slot: string, panose: string, eot: Uint8Array }[]} faces
 *   at most one per typeface and slot
 * @returns {{ presentation: string, rels: string, types: string, fonts: { name: string, data: Uint8Array }[] }}
 */
export function withFonts(parts, faces) {
  if (faces.length === 0) return { ...parts, fonts: [] };
  var id = nextId(parts.rels);
  var relations = "";
  var fonts = [];
  /** @type {Map<string, { panose: string, slots: Record<string, string> }>} */
  var entries = new Map();
  faces.forEach(function (face, i) {
    var name = "fonts/font" + (i + 1) + ".fntdata";
    var rid = "rId" + (id + i);
    relations += `<Relationship Id="${rid}" Type="${FONT_RELATIONSHIP}" Target="${name}"/>`;
    fonts.push({ name: "ppt/" + name, data: face.eot });
    var entry = entries.get(face.typeface);
    if (!entry) entries.set(face.typeface, (entry = { panose: face.panose, slots: {} }));
    entry.slots[face.slot] = rid;
  });
  var list = "";
  entries.forEach(function (entry, typeface) {
    list += `<p:embeddedFont><p:font typeface="${escaped(typeface)}" panose="${entry.panose}"/>`;
    SLOTS.forEach(function (slot) {
      if (entry.slots[slot]) list += `<p:${slot} r:id="${entry.slots[slot]}"/>`;
    });
    list += "</p:embeddedFont>";
  });
  var presentation = parts.presentation
    .replace(/<p:presentation\b/, '$& embedTrueTypeFonts="1"')
    .replace(/<p:notesSz\b[^>]*\/>/, "$&<p:embeddedFontLst>" + list + "</p:embeddedFontLst>");
  var types = /Extension="fntdata"/i.test(parts.types)
    ? parts.types
    : parts.types.replace(
        /<Types\b[^>]*>/,
        `$&<Default Extension="fntdata" ContentType="${FONT_TYPE}"/>`,
      );
  return {
    presentation: presentation,
    rels: parts.rels.replace(/<\/Relationships>\s*$/, relations + "</Relationships>"),
    types: types,
    fonts: fonts,
  };
}
