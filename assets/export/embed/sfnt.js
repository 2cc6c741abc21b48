// A deck's font file as the plain OpenType (sfnt) font it holds, and what its
// licence bits allow. Web fonts come as TTF/OTF, or wrapped as WOFF or WOFF2.

import woff2ttf from "fonteditor-core/lib/ttf/woff2ttf";
import { Unzlib } from "fflate";

// CommonJS built from ES modules: the function is its exports' default.
var woffToSfnt = woff2ttf.default || woff2ttf;

var TRUETYPE = 0x00010000;
var APPLE_TRUETYPE = 0x74727565; // "true"
var CFF = 0x4f54544f; // "OTTO"
var WOFF = 0x774f4646; // "wOFF"
var WOFF2 = 0x774f4632; // "wOF2"

// A font larger than this unwrapped stays out of the file: real web fonts are
// far smaller, and a crafted one could otherwise unpack to gigabytes.
var MAX_FONT_BYTES = 32 * 1024 * 1024;

function word(bytes, at) {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function half(bytes, at) {
  return (bytes[at] << 8) | bytes[at + 1];
}

/** Whether the bytes begin as a TrueType or CFF OpenType font does. */
function isSfnt(bytes) {
  if (bytes.length < 12) return false;
  var tag = word(bytes, 0);
  return tag === TRUETYPE || tag === APPLE_TRUETYPE || tag === CFF;
}

/**
 * A WOFF's tables unpacked, never past the `budget` bytes its header gives for
 * the whole font: inflating stops as soon as a table would pass it.
 */
function boundedInflater(budget) {
  var left = budget;
  return function (data) {
    var chunks = [];
    var inflater = new Unzlib(function (chunk) {
      left -= chunk.length;
      if (left < 0) throw new Error("a table unpacks past the font's size");
      chunks.push(chunk);
    });
    // Fed a little at a time, since each push is unpacked whole before it is told.
    var input = Uint8Array.from(data);
    var at = 0;
    do {
      inflater.push(input.subarray(at, at + 1024), at + 1024 >= input.length);
      at += 1024;
    } while (at < input.length);
    var table = new Uint8Array(
      chunks.reduce(function (sum, chunk) {
        return sum + chunk.length;
      }, 0),
    );
    chunks.reduce(function (at, chunk) {
      table.set(chunk, at);
      return at + chunk.length;
    }, 0);
    return table;
  };
}

/**
 * WOFF2's decoder: the engine page loads vendor/woff2-decompress.js, the
 * reference decoder built for the web, as the global Module, just before
 * this script; its functions are there once its WebAssembly has started.
 * Null once it could not start (WebAssembly refused, say): WOFF2 fonts then
 * stay out of the file.
 * @type {Promise<any>}
 */
var woff2Decoder = new Promise(function (resolve) {
  var decoder = typeof window !== "undefined" ? window.Module : undefined;
  if (!decoder) resolve(null);
  else if (decoder.calledRun) resolve(decoder);
  else {
    decoder.onRuntimeInitialized = function () {
      resolve(decoder);
    };
    decoder.onAbort = function () {
      resolve(null);
    };
  }
});

async function woff2ToSfnt(bytes) {
  var decoder = await woff2Decoder;
  if (!decoder || typeof decoder.decompress !== "function") throw new Error("no WOFF2 decoder");
  var sfnt = decoder.decompress(bytes);
  if (!sfnt) throw new Error("not a WOFF2 font");
  return sfnt;
}

/**
 * The font a file holds, as a plain sfnt; null when it is none of the formats
 * taken (a font collection, say) or cannot be unwrapped.
 * @param {Uint8Array} bytes
 * @returns {Promise<Uint8Array | null>}
 */
export async function sfntOf(bytes) {
  if (bytes.length < 4) return null;
  var sfnt;
  try {
    var tag = word(bytes, 0);
    // Both wrappers give the unwrapped font's size at the same place.
    var size = tag === WOFF || tag === WOFF2 ? word(bytes, 16) : bytes.length;
    if (size > MAX_FONT_BYTES) return null;
    if (tag === WOFF)
      sfnt = new Uint8Array(woffToSfnt(bytes.slice().buffer, { inflate: boundedInflater(size) }));
    else if (tag === WOFF2) sfnt = new Uint8Array(await woff2ToSfnt(bytes));
    else sfnt = bytes;
  } catch {
    return null;
  }
  return isSfnt(sfnt) ? sfnt : null;
}

/**
 * Where a table of the font begins and how long it is; null when it has none.
 * @param {Uint8Array} sfnt
 * @param {string} name
 */
export function tableOf(sfnt, name) {
  var count = half(sfnt, 4);
  for (var i = 0; i < count; i++) {
    var entry = 12 + i * 16;
    if (entry + 16 > sfnt.length) return null;
    var tag = String.fromCharCode(sfnt[entry], sfnt[entry + 1], sfnt[entry + 2], sfnt[entry + 3]);
    if (tag !== name) continue;
    var offset = word(sfnt, entry + 8);
    var length = word(sfnt, entry + 12);
    return offset + length <= sfnt.length ? { offset: offset, length: length } : null;
  }
  return null;
}

/**
 * What the font's licence bits (OS/2 fsType) let a document do with it:
 * "installable", "editable" or "preview" (and print) may be embedded;
 * "restricted" and "bitmap" (only bitmaps may be embedded) may not, nor a
 * font without the table that says.
 * @param {Uint8Array} sfnt
 * @returns {"installable" | "editable" | "preview" | "restricted" | "bitmap" | "unknown"}
 */
export function licenceOf(sfnt) {
  var os2 = tableOf(sfnt, "OS/2");
  if (!os2 || os2.length < 10) return "unknown";
  var fsType = half(sfnt, os2.offset + 8);
  if (fsType & 0x0200) return "bitmap";
  // Fonts made before the usage bits were exclusive may set several: the least restrictive counts.
  if (fsType & 0x0008) return "editable";
  if (fsType & 0x0004) return "preview";
  if (fsType & 0x0002) return "restricted";
  return "installable";
}

/** @param {ReturnType<typeof licenceOf>} licence */
export function mayEmbed(licence) {
  return licence === "installable" || licence === "editable" || licence === "preview";
}
