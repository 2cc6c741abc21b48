import { useEffect, useRef } from "react";
import type { WebViewController, WebViewProps, WebViews, WebViewSettings } from "../web_view";
import { IframeController, type FrameOrigins } from "./iframe_controller";

function DesktopWebView({ controller, className, style }: WebViewProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = container.current;
    if (!host || !(controller instanceof IframeController)) return;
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

/** Web views as iframes; an off-screen one sits outside the viewport, full size, never seen. */
export class DesktopWebViews implements WebViews {
  readonly View = DesktopWebView;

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
      left: "-20000px",
      top: "0",
      width: "1280px",
      height: "720px",
      pointerEvents: "none",
    });
    controller.element.setAttribute("aria-hidden", "true");
    controller.element.inert = true;
    document.body.appendChild(controller.element);
    return controller;
  }
}
