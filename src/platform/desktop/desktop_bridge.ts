import { PlatformError, type BridgeCall, type BridgeHandler, type PlatformBridge } from "../bridge";
import { chooseFile } from "./file_chooser";
import { HostError, type HostClient } from "./host_client";
import {
  BRIDGE_EVENTS_API,
  BRIDGE_INVOKE_API,
  BRIDGE_PICKED_API,
} from "../../protocol/host_protocol";
import { keyCommandFor } from "./key_commands";
import { readEventStream } from "./event_stream";

const RECONNECT_MS = 2000;

function isControl(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLButtonElement ||
    target instanceof HTMLAnchorElement ||
    target.getAttribute("role") === "button"
  );
}

/**
 * The bridge to the desktop's native side, the local host. Picking a deck
 * happens in the browser and the chosen bytes go to the host, which keeps a
 * copy in the app's storage; the host's own calls arrive over an event
 * stream; keyboard and clicker keys arrive as "key" calls.
 */
export class DesktopBridge implements PlatformBridge {
  private handler: BridgeHandler | null = null;
  private listening = false;
  readonly canCreateTalks = true;

  /** The host takes no keys from the page: the page's own keyboard events are the clicker's. */
  wantKeys(): void {}

  constructor(private readonly host: HostClient) {}

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    switch (method) {
      case "pickDeck":
        return this.pickDeck();
      case "getInitialJoinCode":
      case "getInitialDeckPath":
      case "createTalk":
        return this.askHost(method);
      case "appVersion":
      case "canInstallApks":
      case "openInstallPermission":
      case "installApk":
        // The host reports no version and installs nothing, unless a test gave it an installer.
        return this.askHost(method, argument);
      default:
        throw new PlatformError(`The desktop has no method ${method}.`);
    }
  }

  setHandler(handler: BridgeHandler | null): void {
    this.handler = handler;
    if (handler && !this.listening) {
      this.listening = true;
      window.addEventListener("keydown", (event) => this.onKey(event));
      void this.listenToHost();
    }
  }

  private deliver(call: BridgeCall): void {
    void this.handler?.(call).catch(() => undefined);
  }

  private onKey(event: KeyboardEvent): void {
    // A key the page has already taken (closing a sheet, say) is no clicker's.
    if (event.defaultPrevented) return;
    const command = keyCommandFor({
      key: event.key,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      inControl: isControl(event.composedPath()[0]),
    });
    if (!command || !this.handler) return;
    event.preventDefault();
    this.deliver({ method: "key", argument: command });
  }

  private async listenToHost(): Promise<void> {
    for (;;) {
      try {
        const response = await this.host.post(BRIDGE_EVENTS_API);
        await readEventStream(response, (call) => this.deliver(call));
      } catch {
        // The host went away for a moment (restarting); ask again shortly.
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
    }
  }

  private async pickDeck(): Promise<string | null> {
    const file = await chooseFile();
    if (!file) return null;
    return this.platformCall(() =>
      this.host.call<string>(BRIDGE_PICKED_API, { query: { name: file.name }, bytes: file }),
    );
  }

  private askHost(method: string, argument?: unknown): Promise<unknown> {
    return this.platformCall(() =>
      this.host.call(BRIDGE_INVOKE_API, { json: { method, argument: argument ?? null } }),
    );
  }

  private async platformCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new PlatformError(error instanceof HostError ? error.message : String(error));
    }
  }
}
