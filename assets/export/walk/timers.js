// @ts-check
// The slide's own timers, watched from before its scripts run: the wait for
// a slide's drawing to come to rest gives a moment more only to a slide that
// still has a timer to come. The walker's own timers go around the watch.

var setTimer = window.setTimeout.bind(window);
var clearTimer = window.clearTimeout.bind(window);
var setRepeat = window.setInterval.bind(window);
var clearRepeat = window.clearInterval.bind(window);

/** The slide's timers still to run: its timeouts not yet run or cleared, its intervals not cleared. */
var pending = new Set();

/**
 * A timer of the walker's own, which the watch does not count.
 * @param {() => void} run
 * @param {number} ms
 */
export function later(run, ms) {
  setTimer(run, ms);
}

/** Whether the slide has a timer still to run. */
export function slideTimersPending() {
  return pending.size > 0;
}

/** @param {number | undefined} id */
function cleared(id) {
  pending.delete(id);
}

/** Counts the slide's timers from now on; they run as before. */
export function watchTimers() {
  /** @type {(handler: TimerHandler, timeout?: number, ...rest: unknown[]) => number} */
  var setTimeout = function (handler, timeout, ...rest) {
    // A timer given as text runs out of sight: it counts until the slide is read.
    if (typeof handler !== "function") {
      var text = setTimer(handler, timeout, ...rest);
      pending.add(text);
      return text;
    }
    var id = setTimer(function () {
      pending.delete(id);
      handler.apply(window, rest);
    }, timeout);
    pending.add(id);
    return id;
  };
  /** @type {(handler: TimerHandler, timeout?: number, ...rest: unknown[]) => number} */
  var setInterval = function (handler, timeout, ...rest) {
    var id = setRepeat(handler, timeout, ...rest);
    pending.add(id);
    return id;
  };
  window.setTimeout = /** @type {typeof window.setTimeout} */ (setTimeout);
  window.setInterval = /** @type {typeof window.setInterval} */ (setInterval);
  // Either clears either kind, as the browser's own do.
  window.clearTimeout = function (id) {
    cleared(id);
    clearTimer(id);
  };
  window.clearInterval = function (id) {
    cleared(id);
    clearRepeat(id);
  };
}
