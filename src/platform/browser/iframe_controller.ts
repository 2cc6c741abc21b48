import type { WebViewController, WebViewSettings } from "../web_view";
import {
  AGENT_QUERY,
  CHANNELS_QUERY,
  DECK_DIR_NAME_PATTERN,
  type AgentReply,
  type AgentRequest,
  type HtmlViewReply,
  type HtmlViewRequest,
} from "../../protocol/frame_agent_protocol";
import { frameBox, removeFramesBut, sandboxedFrame } from "./slide_frames";

/** Resolves when the frame's page has loaded. */
function loadOf(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener("load", () => resolve(), { once: true }));
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Where a shell serves the temporary directory's files to frames. */
export interface FrameOrigins {
  /** The origin that serves the files of one directory of the temporary directory. */
  forDirectory(dirName: string): string;
  /** The origin of a page that shows HTML texts sandboxed to scripts; null: frames take them as `srcdoc`. */
  readonly htmlView: string | null;
}

/** The URL that serves a file of the temporary directory, on its directory's own origin. */
export function deckUrlFor(origins: FrameOrigins, tempDir: string, path: string): URL {
  const [dirName, ...rest] = path.startsWith(`${tempDir}/`)
    ? path.slice(tempDir.length + 1).split("/")
    : [];
  if (!dirName || rest.length === 0 || !DECK_DIR_NAME_PATTERN.test(dirName))
    throw new Error(`Only files in directories of the temporary directory load here: ${path}`);
  return new URL(`${origins.forDirectory(dirName)}/${rest.map(encodeURIComponent).join("/")}`);
}

/**
 * What a slide may do in its frame: run scripts on its own origin and send
 * forms. Left out: navigating the app's window, opening pop-ups, dialogs.
 * Full screen and autoplay come through the frame's `allow`.
 */
const SLIDE_SANDBOX = "allow-scripts allow-same-origin allow-forms";

/**
 * A web view as an iframe. Files load from their deck directory's origin, so
 * slides stay cross-origin to the app and to each other; HTML texts go to the
 * deck server's HTML view, sandboxed to scripts only. Scripts and channels
 * cross by postMessage to the agent that the deck server puts into each page.
 * A slide that takes the keyboard focus loses it again at once, so that
 * clicker keys keep reaching the app.
 *
 * Every load gets a fresh iframe: navigating an existing one would add an
 * entry to the browser's history, and the browser's back would then step
 * through slides instead of leaving the screen. The old frame stays until the
 * new one shows its page, so slides change without a blank in between.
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
  /** The origin of the page in the current frame. */
  private origin = "";
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onBlur = () => this.takeFocusBack();

  constructor(
    private readonly origins: FrameOrigins,
    private readonly tempDir: string,
    settings: WebViewSettings = {},
  ) {
    this.element = frameBox(settings.backgroundColor ?? "transparent");
    this.element.tabIndex = -1;
    this.allow = settings.mediaPlaybackWithoutGesture ? "autoplay; fullscreen" : "fullscreen";
    window.addEventListener("message", this.onMessage);
    window.addEventListener("blur", this.onBlur);
  }

  private navigate(
    agentPage: boolean,
    sandbox: string,
    configure: (frame: HTMLIFrameElement) => void,
    shown: (frame: HTMLIFrameElement) => Promise<void> = loadOf,
  ): Promise<void> {
    this.failPending("The page was replaced.");
    const frame = sandboxedFrame(sandbox, this.allow);
    configure(frame);
    this.loaded = shown(frame).then(() => {
      // A frame replaced before it was shown goes when the current one is.
      if (this.frame === frame) removeFramesBut(this.element, frame);
    });
    this.frame = frame;
    this.agentPage = agentPage;
    this.element.appendChild(frame);
    return Promise.resolve();
  }

  loadFile(path: string): Promise<void> {
    const url = deckUrlFor(this.origins, this.tempDir, path);
    url.searchParams.set(AGENT_QUERY, "1");
    if (this.channels.size > 0)
      url.searchParams.set(CHANNELS_QUERY, [...this.channels.keys()].join(","));
    this.origin = url.origin;
    return this.navigate(true, SLIDE_SANDBOX, (frame) => {
      frame.src = url.href;
    });
  }

  loadHtmlString(html: string): Promise<void> {
    const htmlView = this.origins.htmlView;
    if (htmlView === null) {
      return this.navigate(false, "allow-scripts", (frame) => {
        frame.srcdoc = html;
      });
    }
    this.origin = htmlView;
    const request: HtmlViewRequest = { emberlin: "html", html };
    return this.navigate(
      false,
      "allow-scripts",
      (frame) => {
        frame.src = `${this.origin}/`;
      },
      async (frame) => {
        await loadOf(frame);
        const written = new Promise<void>((resolve) => {
          const onShown = (event: MessageEvent) => {
            const reply = event.data as HtmlViewReply | null;
            if (event.source !== frame.contentWindow || reply?.emberlin !== "html-shown") return;
            window.removeEventListener("message", onShown);
            resolve();
          };
          window.addEventListener("message", onShown);
        });
        // Sandboxed to scripts alone, the view's origin is opaque: no target origin names it.
        frame.contentWindow?.postMessage(request, "*");
        await written;
      },
    );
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
      target.postMessage(request, this.origin);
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
    window.removeEventListener("blur", this.onBlur);
    this.failPending("The web view was released.");
    this.element.remove();
  }

  /** The app's window lost the focus: when a frame of ours took it, the app takes it back. */
  private takeFocusBack(): void {
    // The focus has moved by the time the next task runs.
    setTimeout(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLIFrameElement && this.element.contains(focused))
        this.element.focus({ preventScroll: true });
    });
  }

  private failPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private receive(event: MessageEvent): void {
    if (event.origin !== this.origin || !this.frame || event.source !== this.frame.contentWindow)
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
