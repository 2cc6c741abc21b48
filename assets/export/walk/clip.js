// @ts-check
// Which of the slide an element's content can show in.

/** @typedef {{ left: number, top: number, right: number, bottom: number }} Clip */

/** @type {Map<Element, Clip>} */
var clips = new Map();

/**
 * What of the slide an element's content can show in: the slide's own
 * edges, cut by the padding box of every ancestor that clips its overflow.
 * @param {Element} el
 * @returns {Clip}
 */
export function clipOf(el) {
  var known = clips.get(el);
  if (known) return known;
  var clip = el.parentElement
    ? clipOf(el.parentElement)
    : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  var s = getComputedStyle(el);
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
