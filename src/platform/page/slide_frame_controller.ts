import type { WebViewController, WebViewSettings } from "../web_view";
import type { FrameSlide } from "./slide_frame_protocol";

function unsupported(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available on the audience page.`));
}

/**
 * A web view on the audience page: each slide goes into a fresh frame loaded
 * from the service's slide-frame document, sandboxed with scripts only. That
 * document's own security policy, not the page's, governs the slide: it can
 * neither reach into the page (its origin is opaque) nor call the service.
 * The old frame stays until the new one shows its slide, so changes have no
 * blank in between.
 */
export class SlideFrameController implements WebViewController {
  readonly element: HTMLDivElement;
  private readonly waiting = new Map<Window, { frame: HTMLIFrameElement; html: string }>();
  private current: HTMLIFrameElement | null = null;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly frameUrl: string,
    settings: WebViewSettings = {},
  ) {
    this.element = document.createElement("div");
    Object.assign(this.element.style, {
      position: "relative",
      width: "100%",
      height: "100%",
      overflow: "hidden",
    });
    this.setBackgroundColor(settings.backgroundColor ?? "transparent");
    window.addEventListener("message", this.onMessage);
  }

  loadHtmlString(html: string): Promise<void> {
    const frame = document.createElement("iframe");
    Object.assign(frame.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      border: "0",
    });
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("allow", "autoplay; fullscreen");
    frame.src = this.frameUrl;
    this.element.appendChild(frame);
    this.current = frame;
    if (frame.contentWindow) this.waiting.set(frame.contentWindow, { frame, html });
    return Promise.resolve();
  }

  loadFile(): Promise<void> {
    return unsupported("Loading a file");
  }

  runJavaScript(): Promise<void> {
    return unsupported("Running a script");
  }

  runJavaScriptReturningResult(): Promise<unknown> {
    return unsupported("Running a script");
  }

  addJavaScriptChannel(): void {
    throw new Error("Channels are not available on the audience page.");
  }

  setBackgroundColor(color: string): void {
    this.element.style.background = color;
  }

  dispose(): void {
    window.removeEventListener("message", this.onMessage);
    this.waiting.clear();
    this.element.remove();
  }

  private receive(event: MessageEvent): void {
    const source = event.source as Window | null;
    const data = event.data as { emberlinFrame?: unknown } | null;
    if (!source || typeof data !== "object" || data === null) return;
    const entry = this.waiting.get(source);
    if (data.emberlinFrame === "ready" && entry) {
      this.waiting.delete(source);
      // A frame replaced before it was ready is dropped unseen.
      if (entry.frame !== this.current) {
        entry.frame.remove();
        return;
      }
      const slide: FrameSlide = { emberlinSlide: entry.html };
      source.postMessage(slide, "*");
    } else if (data.emberlinFrame === "shown" && source === this.current?.contentWindow) {
      for (const old of this.element.querySelectorAll("iframe"))
        if (old !== this.current) old.remove();
    }
  }
}
