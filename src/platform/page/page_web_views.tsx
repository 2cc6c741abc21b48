/*
 * Supplies the audience page's slide views. Controllers created here share one frame document URL,
 * and the view component mounts the element its controller owns. A controller of another class
 * yields null, so there is no element to show for it.
 */
import { elementView } from "../browser/element_view";
import type { WebViewController, WebViews, WebViewSettings } from "../web_view";
import { unavailable } from "../platform";
import { SlideFrameController } from "./slide_frame_controller";

/** The audience page's web views: slides in sandboxed frames of the service's frame document. */
export class PageWebViews implements WebViews {
  readonly View = elementView((controller) =>
    controller instanceof SlideFrameController ? controller.element : null,
  );

  constructor(private readonly frameUrl: string) {}

  createController(settings?: WebViewSettings): WebViewController {
    return new SlideFrameController(this.frameUrl, settings);
  }

  createOffscreenController(): WebViewController {
    return unavailable<WebViewController>("An off-screen web view", "audience page");
  }
}
