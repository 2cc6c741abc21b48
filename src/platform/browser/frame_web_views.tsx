import { elementView } from "./element_view";
import type { WebViewController, WebViews, WebViewSettings } from "../web_view";
import { IframeController, type FrameOrigins } from "./iframe_controller";

/**
 * Web views as iframes. An off-screen one lies under the app, fully
 * transparent and deaf to the pointer: never seen, yet inside the viewport,
 * since the browser stops drawing frames that lie outside it (no animation
 * frames, no layout), and the export needs its pages drawn.
 */
export class FrameWebViews implements WebViews {
  readonly View = elementView((controller) =>
    controller instanceof IframeController ? controller.element : null,
  );

  constructor(
    private readonly origins: FrameOrigins,
    private readonly tempDir: string,
  ) {}

  createController(settings?: WebViewSettings): WebViewController {
    return new IframeController(this.origins, this.tempDir, settings);
  }

  createOffscreenController(settings?: WebViewSettings): WebViewController {
    const controller = new IframeController(this.origins, this.tempDir, settings);
    Object.assign(controller.element.style, {
      position: "fixed",
      left: "0",
      top: "0",
      width: "1280px",
      height: "720px",
      opacity: "0",
      zIndex: "-1",
      pointerEvents: "none",
    });
    controller.element.setAttribute("aria-hidden", "true");
    controller.element.inert = true;
    document.body.appendChild(controller.element);
    return controller;
  }
}
