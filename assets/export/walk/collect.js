// @ts-check
// What one walk of the slide has found so far: its items in paint order and
// the marks of the elements the engine page is to picture.

/** @typedef {import("../slide-description").Item} Item */
/** @typedef {import("../slide-description").PictureItem} PictureItem */

export var PICTURE_ATTRIBUTE = "data-emberlin-picture";
var MAX_ITEMS = 3000;

/** @param {DOMRect} r */
export function rectOf(r) {
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

/** @param {DOMRect} r */
export function visibleRect(r) {
  return (
    r.width > 0.5 &&
    r.height > 0.5 &&
    r.right > 0 &&
    r.bottom > 0 &&
    r.left < innerWidth &&
    r.top < innerHeight
  );
}

/** @type {Item[]} */
var items = [];

/** @type {string[]} */
var pictures = [];

/** Starts a walk afresh. */
export function startCollecting() {
  items = [];
  pictures = [];
}

/** What the walk found: its items, and whether any element awaits its picture. */
export function collected() {
  return { items: items, marked: pictures.length > 0 };
}

/** @param {Item} item */
export function push(item) {
  if (items.length >= MAX_ITEMS)
    throw new Error("The slide has too many parts to read one by one.");
  items.push(item);
  return item;
}

/**
 * Marks the element to be pictured (its own painting only when `ownOnly`):
 * pictures are taken by the engine page from a script-free copy of the slide.
 * @param {Element} el
 * @param {boolean} ownOnly
 */
export function picture(el, ownOnly) {
  var r = el.getBoundingClientRect();
  if (!visibleRect(r)) return;
  var mark = String(pictures.length);
  el.setAttribute(PICTURE_ATTRIBUTE, mark);
  pictures.push(mark);
  push(Object.assign(pictureOver(r, null), { mark: mark, ownOnly: ownOnly }));
}

/**
 * A picture that covers the box `r`.
 * @param {DOMRect} r
 * @param {string | null} data
 * @returns {PictureItem}
 */
export function pictureOver(r, data) {
  return { type: "picture", x: r.left, y: r.top, w: r.width, h: r.height, data: data };
}
