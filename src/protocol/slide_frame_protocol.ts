/** Where the audience page's slide frames load from, on the page's own service. */
export const SLIDE_FRAME_PATH = "/audience/slide-frame.html";

/** Page to frame: the slide to write into the frame's document. */
export interface FrameSlide {
  emberlinSlide: string;
}

/** Frame to page: "ready" to take a slide, then "shown" once it is written. */
export interface FrameNotice {
  emberlinFrame: "ready" | "shown";
}
