// @ts-check
// Waiting for the slide to be ready to read: loaded, its fonts and pictures
// decoded, and its drawing come to rest.

import { later, slideTimersPending } from "./timers.js";

/** The longest a slide is given to stop drawing before it is read as it is. */
var SETTLE_LIMIT_MS = 4000;
var SETTLE_MS = 60;
var LAYOUT_POLL_MS = 16;
var STILL_FRAMES = 3;
var FINGERPRINT_SIZE = 64;
var WALK_ATTRIBUTE = "data-emberlin-walk";
var FENCE_ATTRIBUTE = "data-emberlin-fence";

/**
 * Calls `done` once the slide has stopped drawing: no animation or
 * transition that ends is running, and every canvas shows the same pixels
 * over STILL_FRAMES frames in a row; or at `deadline`, for slides that never
 * stop. Chart libraries draw for about a second after load.
 * @param {number} deadline
 * @param {() => void} done
 */
function untilDrawingSettles(deadline, done) {
  // Counted from now, not from the first frame: one frame less to wait.
  var last = canvasFingerprint();
  var still = 0;
  var finished = false;
  function finish() {
    if (finished) return;
    finished = true;
    done();
  }
  function frame() {
    if (finished) return;
    var now = canvasFingerprint();
    if (!animating() && now === last) still++;
    else still = 0;
    last = now;
    if (still >= STILL_FRAMES || performance.now() >= deadline) finish();
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  // Frames may come slowly in a page nobody sees: the deadline holds all the same.
  later(finish, Math.max(0, deadline - performance.now()));
}

/** Whether an animation or transition that will end is still running. */
function animating() {
  if (!document.getAnimations) return false;
  return document.getAnimations().some(function (animation) {
    if (animation.playState !== "running") return false;
    var timing = animation.effect ? animation.effect.getComputedTiming() : null;
    return !timing || timing.iterations !== Infinity;
  });
}

/** What the slide's canvases show, in brief: each drawn small and summed; "" without canvases. */
function canvasFingerprint() {
  var canvases = document.querySelectorAll("canvas");
  if (canvases.length === 0) return "";
  var probe = document.createElement("canvas");
  probe.width = FINGERPRINT_SIZE;
  probe.height = FINGERPRINT_SIZE;
  var context = probe.getContext("2d", { willReadFrequently: true });
  if (!context) return "";
  var sums = [];
  for (var i = 0; i < canvases.length; i++) {
    var canvas = canvases[i];
    if (canvas.width === 0 || canvas.height === 0) continue;
    context.clearRect(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE);
    try {
      context.drawImage(canvas, 0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE);
      var data = context.getImageData(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE).data;
      var sum = 0;
      for (var j = 0; j < data.length; j++) sum = (sum * 31 + data[j]) | 0;
      sums.push(sum);
    } catch {
      // A canvas that cannot be read counts as settled: it is pictured from outside.
      sums.push("?");
    }
  }
  return sums.join(",");
}

/**
 * Whether the slide cannot change once loaded: no canvas, no animation or
 * transition that will end, no script of its own that could draw later.
 */
function drawsNothing() {
  var scripts = Array.from(document.scripts).filter(function (script) {
    return !script.hasAttribute(WALK_ATTRIBUTE) && !script.hasAttribute(FENCE_ATTRIBUTE);
  });
  return scripts.length === 0 && !document.querySelector("canvas") && !animating();
}

/**
 * Calls `then` once the slide's frame has a size and its page a layout. A
 * frame may load before the page around it has laid it out (one put back
 * into its page, one nobody sees, one whose page is busy): read before, the
 * slide shows nothing, all of it outside the frame or without a box.
 * @param {() => void} then
 */
function whenLaidOut(then) {
  function laidOut() {
    var root = document.documentElement;
    // A root set not to show has no box to wait for.
    var shown = !/^(none|contents)$/.test(getComputedStyle(root).display);
    return innerWidth > 0 && innerHeight > 0 && (!shown || root.getClientRects().length > 0);
  }
  // No event tells of it, and a frame without a layout gets no animation frames.
  (function check() {
    if (laidOut()) then();
    else later(check, LAYOUT_POLL_MS);
  })();
}

/**
 * Calls `ready` once the slide has loaded, its fonts and pictures are ready,
 * its frame has a size and a layout and, on a slide that draws, its drawing has come to
 * rest (or SETTLE_LIMIT_MS have passed since).
 * @param {() => void} ready
 */
export function whenSettled(ready) {
  function settle() {
    var fonts = document.fonts ? document.fonts.ready : Promise.resolve();
    var images = Array.from(document.images, function (img) {
      return img.decode ? img.decode().catch(function () {}) : null;
    });
    Promise.all([fonts, ...images]).then(function () {
      whenLaidOut(function () {
        if (drawsNothing()) {
          later(ready, 0);
          return;
        }
        untilDrawingSettles(performance.now() + SETTLE_LIMIT_MS, function () {
          // A moment more, for what a timer of the slide's own still has to draw.
          later(ready, slideTimersPending() ? SETTLE_MS : 0);
        });
      });
    });
  }
  if (document.readyState === "complete") settle();
  else window.addEventListener("load", settle);
}
