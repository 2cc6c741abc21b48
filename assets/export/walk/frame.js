// @ts-check
// The walker's side of the frame protocol: reads the slide once, when it has
// settled or when the engine page asks, and posts the answer to the engine page.

import { walkPage, wholePage } from "./page.js";
import { whenSettled } from "./settle.js";

/** @typedef {import("../slide-description").WalkAnswer} WalkAnswer */
/** @typedef {import("../slide-description").FrameAnswer} FrameAnswer */

/**
 * The text of a failure, whatever was thrown.
 * @param {unknown} error
 */
function reasonOf(error) {
  var message = error && typeof error === "object" && "message" in error ? error.message : null;
  return String(message || error);
}

/** @param {string | null} mode */
export function runInFrame(mode) {
  var started = false;
  /** @param {{ error: string } | WalkAnswer} message */
  function answer(message) {
    /** @type {FrameAnswer} */
    var posted = Object.assign({ emberlinSlide: /** @type {const} */ (true) }, message);
    window.parent.postMessage(posted, "*");
  }
  function read() {
    if (started) return;
    started = true;
    var reply;
    try {
      reply = mode === "pictures" ? wholePage() : walkPage();
    } catch {
      // A slide that cannot be walked goes in as one picture of itself.
      try {
        reply = wholePage();
      } catch (error) {
        answer({ error: reasonOf(error) });
        return;
      }
    }
    answer(reply);
  }
  // Asked before the slide has loaded, it is read on its load: until then
  // its body may not even be parsed, and would be read as an empty slide.
  function readOnceLoaded() {
    if (document.readyState === "complete") read();
    else window.addEventListener("load", read);
  }
  window.addEventListener("message", function (event) {
    if (event.source === window.parent && event.data && event.data.emberlinReadNow)
      readOnceLoaded();
  });
  whenSettled(read);
}
