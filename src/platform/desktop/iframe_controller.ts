import type { WebViewController, WebViewSettings } from "../web_view";
import { AGENT_QUERY, CHANNELS_QUERY, type AgentReply, type AgentRequest } from "./host_protocol";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The deck-origin URL that serves a file of the temporary directory. */
export function deckUrlFor(deckOrigin: string, tempDir: string, path: string): string {
  if (!path.startsWith(`${tempDir}/`))
    throw new Error(`Only files of the temporary directory load here: ${path}`);
  const relative = path
    .slice(tempDir.length + 1)
    .split("/")
    .map(encodeURIComponent)
    .join("/");
  return `${deckOrigin}/${relative}`;
}

/**
 * A web view as an iframe. Files load from the deck origin, so slides stay
 * cross-origin to the app; HTML texts load as a sandboxed srcdoc with scripts
 * only. Scripts and channels cross by postMessage to the agent that the deck
 * origin puts into each page.
 *
 * Every load gets a fresh iframe: navigating an existing one would add an
 * entry to the browser's history, and the browser's back would then step
 * through slides instead of leaving the screen. The old frame stays until the
 * new one has loaded, so slides change without a blank in between.
 */
export class IframeController implements WebViewController {
  /** What the view shows: a box holding the current iframe. */
  readonly element: HTMLDivElement;
  private frame: HTMLIFrameElement | null = null;
  private readonly allow: string;
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private loaded: Promise<void> = Promise.resolve();
  private agentPage = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly deckOrigin: string,
    private readonly tempDir: string,
    settings: WebViewSettings = {},
  ) {
    this.element = document.createElement("div");
    Object.assign(this.element.style, {
      position: "relative",
      width: "100%",
      height: "100%",
      overflow: "hidden",
    });
    this.allow = settings.mediaPlaybackWithoutGesture ? "autoplay; fullscreen" : "fullscreen";
    this.setBackgroundColor(settings.backgroundColor ?? "transparent");
    window.addEventListener("message", this.onMessage);
  }

  private navigate(
    agentPage: boolean,
    configure: (frame: HTMLIFrameElement) => void,
  ): Promise<void> {
    this.failPending("The page was replaced.");
    const frame = document.createElement("iframe");
    Object.assign(frame.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      border: "0",
    });
    frame.setAttribute("allow", this.allow);
    configure(frame);
    this.loaded = new Promise((resolve) =>
      frame.addEventListener(
        "load",
        () => {
          // A frame replaced before it loaded goes when the current one loads.
          if (this.frame === frame) {
            for (const old of this.element.querySelectorAll("iframe"))
              if (old !== frame) old.remove();
          }
          resolve();
        },
        { once: true },
      ),
    );
    this.frame = frame;
    this.agentPage = agentPage;
    this.element.appendChild(frame);
    return Promise.resolve();
  }

  loadFile(path: string): Promise<void> {
    const url = new URL(deckUrlFor(this.deckOrigin, this.tempDir, path));
    url.searchParams.set(AGENT_QUERY, "1");
    if (this.channels.size > 0)
      url.searchParams.set(CHANNELS_QUERY, [...this.channels.keys()].join(","));
    return this.navigate(true, (frame) => (frame.src = url.href));
  }

  loadHtmlString(html: string): Promise<void> {
    return this.navigate(false, (frame) => {
      frame.setAttribute("sandbox", "allow-scripts");
      frame.srcdoc = html;
    });
  }

  async runJavaScript(js: string): Promise<void> {
    await this.runJavaScriptReturningResult(js);
  }

  async runJavaScriptReturningResult(js: string): Promise<unknown> {
    if (!this.agentPage) throw new Error("Scripts run only in pages loaded from a file.");
    await this.loaded;
    const target = this.frame?.contentWindow;
    if (!target) throw new Error("The web view is not on the page.");
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: AgentRequest = { emberlin: "run", id, js };
      target.postMessage(request, this.deckOrigin);
    });
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    this.channels.set(name, onMessage);
  }

  setBackgroundColor(color: string): void {
    this.element.style.background = color;
  }

  dispose(): void {
    window.removeEventListener("message", this.onMessage);
    this.failPending("The web view was released.");
    this.element.remove();
  }

  private failPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private receive(event: MessageEvent): void {
    if (
      event.origin !== this.deckOrigin ||
      !this.frame ||
      event.source !== this.frame.contentWindow
    )
      return;
    const reply = event.data as AgentReply | null;
    if (reply?.emberlin === "channel") {
      this.channels.get(reply.name)?.(reply.text);
    } else if (reply?.emberlin === "result") {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve(reply.value);
      else waiting?.reject(new Error(reply.error));
    }
  }
}
