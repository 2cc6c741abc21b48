import type { Assets } from "./assets";
import type { PlatformBridge } from "./bridge";
import type { FileHandOff } from "./file_hand_off";
import type { Files } from "./files";
import type { Http } from "./http";
import type { PageSession } from "./page_session";
import type { PresentationDisplay } from "./presentation_display";
import type { SystemUi } from "./system_ui";
import type { WebSockets } from "./web_socket";
import type { WebViews } from "./web_view";

/** Everything the app needs from outside its own code, for one shell. */
export interface Platform {
  files: Files;
  webViews: WebViews;
  sockets: WebSockets;
  http: Http;
  bridge: PlatformBridge;
  systemUi: SystemUi;
  pageSession: PageSession;
  assets: Assets;
  /** How the user gets a file the app wrote (an export). */
  fileHandOff: FileHandOff;
  /** The room's screen beside the presenter's own. */
  presentationDisplay: PresentationDisplay;
  /** The talk service's base URL ("https://host[:port]", no trailing "/"). */
  defaultServer: string;
  /** What the app runs on, in the words the user calls it by. */
  device: "computer" | "phone";
}

let installed: Platform | null = null;

/** Installs the running shell's adapters; done once at start (and by each test). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error("No platform is installed.");
  return installed;
}

/** The one place the default server is read. */
export function defaultServer(): string {
  return platform().defaultServer;
}

/** A port that a shell cannot provide: every use fails with a clear message. */
export function unavailable<T extends object>(what: string, shell: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      if (key === "then") return undefined;
      return () => {
        throw new Error(`${what} is not available in the ${shell} shell.`);
      };
    },
  });
}
