// Turns a slide description (from slide-describe.js) into the PowerPoint
// objects that export-engine.js hands to the PowerPoint library. Pure
// functions of their input, so that they can be checked outside a browser;
// bundled into pptx-map.js by `npm run build:engine`, which defines PptxMap.

import { fontFace } from "./fonts.js";
import { mapSlide, unreadableSlide } from "./slide.js";
import { bulletMarks, marksBullets, withBulletMarks } from "./text.js";
import { layout, xmlText } from "./units.js";

var root = typeof window !== "undefined" ? window : globalThis;
root.PptxMap = Object.freeze({
  layout: layout,
  mapSlide: mapSlide,
  unreadableSlide: unreadableSlide,
  fontFace: fontFace,
  xmlText: xmlText,
  bulletMarks: bulletMarks,
  marksBullets: marksBullets,
  withBulletMarks: withBulletMarks,
});
