/** Where the audience page's slide frames load from, on the page's own service. */
export const SLIDE_FRAME_PATH = "/audience/slide-frame.html";

/** Frame to page: the frame can take a slide. */
export interface FrameReady {
  emberlinFrame: "ready";
}

/** Page to frame: the slide to write into the frame's document. */
export interface FrameSlide {
  emberlinSlide: string;
}

/** Frame to page: the slide has been written. */
export interface FrameShown {
  emberlinFrame: "shown";
}
