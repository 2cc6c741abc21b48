// Fonts in a presentation's font parts are Embedded OpenType: a header that
// repeats the font's names, style and licence bits, then the font itself,
// here uncompressed (version 0x00020001, no flags). Written here: of the
// converters at hand, one writes every font as installable whatever its
// licence bits say, another writes its names in the wrong byte order.

import { tableOf } from "./sfnt.js";

var HEADER = 82;
var VERSION = 0x00020001;
var MAGIC = 0x504c;
var WINDOWS = 3;
var UNICODE_BMP = 1;
var ENGLISH_US = 0x0409;
/** The header's names, in its order: family, style, version, full name. */
var NAME_IDS = [1, 2, 5, 4];

/**
 * The font's Windows names by name ID, as UTF-16 little-endian bytes;
 * American English where the font has it, else the first language given.
 * @param {Uint8Array} sfnt
 */
function namesOf(sfnt) {
  /** @type {Map<number, Uint8Array>} */
  var names = new Map();
  var table = tableOf(sfnt, "name");
  if (!table) return names;
  var view = new DataView(sfnt.buffer, sfnt.byteOffset + table.offset, table.length);
  var count = view.getUint16(2);
  var strings = view.getUint16(4);
  for (var i = 0; i < count && 6 + i * 12 + 12 <= table.length; i++) {
    var record = 6 + i * 12;
    var id = view.getUint16(record + 6);
    var lang = view.getUint16(record + 4);
    if (view.getUint16(record) !== WINDOWS || view.getUint16(record + 2) !== UNICODE_BMP) continue;
    if (NAME_IDS.indexOf(id) < 0 || (names.has(id) && lang !== ENGLISH_US)) continue;
    var length = view.getUint16(record + 8) & ~1;
    var start = strings + view.getUint16(record + 10);
    if (start + length > table.length) continue;
    var bytes = new Uint8Array(length);
    for (var b = 0; b < length; b += 2) {
      bytes[b] = view.getUint8(start + b + 1);
      bytes[b + 1] = view.getUint8(start + b);
    }
    names.set(id, bytes);
  }
  return names;
}

/**
 * The font as Embedded OpenType.
 * @param {Uint8Array} sfnt a TrueType or CFF OpenType font with an OS/2 table
 * @returns {Uint8Array}
 */
export function eotOf(sfnt) {
  var names = namesOf(sfnt);
  var size = HEADER + 2;
  NAME_IDS.forEach(function (id) {
    size += 2 + (names.get(id) || []).length + 2;
  });
  size += sfnt.length;
  var eot = new Uint8Array(size);
  var out = new DataView(eot.buffer);
  var font = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  out.setUint32(0, size, true);
  out.setUint32(4, sfnt.length, true);
  out.setUint32(8, VERSION, true);
  var os2 = tableOf(sfnt, "OS/2");
  if (os2) {
    var at = os2.offset;
    eot.set(sfnt.subarray(at + 32, at + 42), 16); // PANOSE
    eot[26] = 1; // DEFAULT_CHARSET
    eot[27] = font.getUint16(at + 62) & 1; // italic, from fsSelection
    out.setUint32(28, font.getUint16(at + 4), true); // usWeightClass
    out.setUint16(32, font.getUint16(at + 8), true); // fsType
    for (var r = 0; r < 4; r++) out.setUint32(36 + r * 4, font.getUint32(at + 42 + r * 4), true);
    if (font.getUint16(at) >= 1 && os2.length >= 86)
      for (var c = 0; c < 2; c++) out.setUint32(52 + c * 4, font.getUint32(at + 78 + c * 4), true);
  }
  out.setUint16(34, MAGIC, true);
  var head = tableOf(sfnt, "head");
  if (head) out.setUint32(60, font.getUint32(head.offset + 8), true); // checkSumAdjustment
  // Then each name with its size, each after two bytes of padding, then an empty root string.
  var offset = HEADER;
  NAME_IDS.forEach(function (id) {
    var name = names.get(id) || new Uint8Array(0);
    out.setUint16(offset, name.length, true);
    eot.set(name, offset + 2);
    offset += 2 + name.length + 2;
  });
  eot.set(sfnt, size - sfnt.length);
  return eot;
}
