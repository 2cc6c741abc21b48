import { useEffect, useRef } from "react";
import type { WebViewController, WebViewProps, WebViews, WebViewSettings } from "../web_view";
import { unavailable } from "../platform";
import { SlideFrameController } from "./slide_frame_controller";

function PageWebView({ controller, className, style }: WebViewProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = container.current;
    if (!host || !(controller instanceof SlideFrameController)) return;
    host.appendChild(controller.element);
    return () => controller.element.remove();
  }, [controller]);
  return (
    <div
      ref={container}
      className={className}
      style={{ width: "100%", height: "100%", ...style }}
    />
  );
}

/** The audience page's web views: slides in sandboxed frames of the service's frame document. */
export class PageWebViews implements WebViews {
  readonly View = PageWebView;

  constructor(private readonly frameUrl: string) {}

  createController(settings?: WebViewSettings): WebViewController {
    return new SlideFrameController(this.frameUrl, settings);
  }

  createOffscreenController(): WebViewController {
    return unavailable<WebViewController>("An off-screen web view", "audience page");
  }
}
