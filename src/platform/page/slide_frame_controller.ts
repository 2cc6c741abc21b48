import type { WebViewController, WebViewSettings } from "../web_view";
import type { FrameNotice, FrameSlide } from "../../protocol/slide_frame_protocol";
import { frameBox, removeFramesBut, sandboxedFrame } from "../browser/slide_frames";

function unsupported(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available on the audience page.`));
}

/**
 * Frames stack rather than hide: a hidden cross-origin frame may be held back
 * by the browser, and the spare must be ready when it is needed.
 */
const Layer = { spare: 0, coming: 1, shown: 2 } as const;

interface Slot {
  frame: HTMLIFrameElement;
  /** The frame document has said it can take a slide. */
  ready: boolean;
  /** The slide it is to show, once one is given. */
  html: string | null;
}

/**
 * A web view on the audience page: each slide goes into a fresh frame loaded
 * from the service's slide-frame document, sandboxed with scripts only. That
 * document's own security policy, not the page's, governs the slide: it can
 * neither reach into the page (its origin is opaque) nor call the service.
 *
 * One spare frame is kept loaded under the shown one, so that a slide change
 * only writes the slide into it; the old frame stays until the new one shows
 * its slide, so changes have no blank in between.
 */
export class SlideFrameController implements WebViewController {
  readonly element: HTMLDivElement;
  /** Frames whose document has not yet been given its slide. */
  private readonly slots = new Set<Slot>();
  private spare: Slot | null = null;
  private current: HTMLIFrameElement | null = null;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly frameUrl: string,
    settings: WebViewSettings = {},
  ) {
    this.element = frameBox(settings.backgroundColor ?? "transparent");
    // The frames' layers stay inside the view, under whatever the screen lays over it.
    this.element.style.isolation = "isolate";
    window.addEventListener("message", this.onMessage);
  }

  loadHtmlString(html: string): Promise<void> {
    const slot = this.spare ?? this.addFrame();
    this.spare = null;
    this.current = slot.frame;
    slot.frame.style.zIndex = String(Layer.coming);
    slot.html = html;
    if (slot.ready) this.send(slot);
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
    this.slots.clear();
    this.spare = null;
    this.element.remove();
  }

  private addFrame(): Slot {
    const frame = sandboxedFrame("allow-scripts", "autoplay; fullscreen");
    frame.style.zIndex = String(Layer.spare);
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    frame.src = this.frameUrl;
    this.element.appendChild(frame);
    const slot: Slot = { frame, ready: false, html: null };
    this.slots.add(slot);
    return slot;
  }

  private send(slot: Slot): void {
    this.slots.delete(slot);
    // A frame replaced before it was ready is dropped unseen.
    if (slot.frame !== this.current) {
      slot.frame.remove();
      return;
    }
    const message: FrameSlide = { emberlinSlide: slot.html ?? "" };
    slot.frame.contentWindow?.postMessage(message, "*");
  }

  private receive(event: MessageEvent): void {
    const data = event.data as Partial<FrameNotice> | null;
    if (!event.source || typeof data !== "object" || data === null) return;
    if (data.emberlinFrame === "ready") {
      const slot = [...this.slots].find((entry) => entry.frame.contentWindow === event.source);
      if (!slot) return;
      slot.ready = true;
      if (slot.html !== null) this.send(slot);
    } else if (data.emberlinFrame === "shown" && event.source === this.current?.contentWindow) {
      this.current.style.zIndex = String(Layer.shown);
      this.current.removeAttribute("aria-hidden");
      this.current.removeAttribute("tabindex");
      removeFramesBut(this.element, this.current, this.spare?.frame);
      // Made once the slide is up, so that it does not compete with the slide for the machine.
      this.spare ??= this.addFrame();
    }
  }
}
