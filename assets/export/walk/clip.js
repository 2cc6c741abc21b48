// @ts-check
// Which of the slide an element's content can show in.

/** @typedef {{ left: number, top: number, right: number, bottom: number }} Clip */

/** @type {Map<Element, Clip>} */
var clips = new Map();

/** The slide's own edges. */
function slideEdges() {
  return { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
}

/**
 * Whether the element is the containing block of its fixed descendants
 * (and so of its absolute ones too).
 * @param {CSSStyleDeclaration} s
 */
function holdsFixed(s) {
  return (
    s.transform !== "none" ||
    (s.translate && s.translate !== "none") ||
    (s.rotate && s.rotate !== "none") ||
    (s.scale && s.scale !== "none") ||
    s.perspective !== "none" ||
    s.filter !== "none" ||
    (s.backdropFilter && s.backdropFilter !== "none") ||
    /\b(layout|paint|strict|content)\b/.test(s.contain) ||
    /\b(transform|translate|rotate|scale|perspective|filter)\b/.test(s.willChange)
  );
}

/**
 * The element whose content box the element's own box lies in, as CSS
 * counts it: the parent for boxes in the flow, the nearest positioned
 * ancestor for absolute ones, the nearest transformed or filtered one for
 * fixed ones; null for the slide itself.
 * @param {Element} el
 * @param {CSSStyleDeclaration} s
 * @returns {Element | null}
 */
function containingBlock(el, s) {
  var parent = el.parentElement;
  if (s.position !== "absolute" && s.position !== "fixed") return parent;
  for (var node = parent; node; node = node.parentElement) {
    var ns = getComputedStyle(node);
    if (holdsFixed(ns)) return node;
    if (s.position === "absolute" && ns.position !== "static") return node;
  }
  return null;
}

/**
 * What of the slide an element's content can show in: the slide's own
 * edges, cut by the padding box of every element up its chain of containing
 * blocks that clips its overflow. An ancestor that clips does not clip an
 * absolutely or fixed positioned box whose containing block lies outside it.
 * @param {Element} el
 * @returns {Clip}
 */
export function clipOf(el) {
  var known = clips.get(el);
  if (known) return known;
  var s = getComputedStyle(el);
  var outer = containingBlock(el, s);
  var clip = outer ? clipOf(outer) : slideEdges();
  var clipsX = s.overflowX !== "visible";
  var clipsY = s.overflowY !== "visible";
  if (clipsX || clipsY) {
    var r = el.getBoundingClientRect();
    var left = r.left + el.clientLeft;
    var top = r.top + el.clientTop;
    clip = {
      left: clipsX ? Math.max(clip.left, left) : clip.left,
      right: clipsX ? Math.min(clip.right, left + el.clientWidth) : clip.right,
      top: clipsY ? Math.max(clip.top, top) : clip.top,
      bottom: clipsY ? Math.min(clip.bottom, top + el.clientHeight) : clip.bottom,
    };
  }
  clips.set(el, clip);
  return clip;
}

/**
 * Whether a word shows: at least half its height inside the clip, and some of its width.
 * @param {DOMRect} first the word's first box
 * @param {DOMRect} last its last box
 * @param {Clip} clip
 */
export function shows(first, last, clip) {
  var height = first.bottom - first.top;
  var inside = Math.min(first.bottom, clip.bottom) - Math.max(first.top, clip.top);
  return inside >= height / 2 && last.right > clip.left && first.left < clip.right;
}
