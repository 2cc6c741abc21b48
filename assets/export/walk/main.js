// @ts-check
// The slide walker, bundled into slide-walker.js by `npm run build:engine`.
// It runs inside a slide's frame, where slide-describe.js places it ahead of
// the slide's own scripts (its data-emberlin-walk attribute names the mode):
// waits for the slide's load, fonts and pictures, lets the slide's own scripts
// run, walks the laid-out page and posts the description to the engine page.

import { runInFrame } from "./frame.js";
import { watchTimers } from "./timers.js";

var me = document.currentScript;
if (me) {
  watchTimers();
  runInFrame(me.getAttribute("data-emberlin-walk"));
}
