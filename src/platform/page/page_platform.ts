import type { Assets } from "../assets";
import type { PlatformBridge } from "../bridge";
import type { FileHandOff } from "../file_hand_off";
import type { Files } from "../files";
import type { Http } from "../http";
import type { PresentationDisplay } from "../presentation_display";
import { installPlatform, unavailable } from "../platform";
import type { WebViews } from "../web_view";
import { BrowserPageSession } from "../browser/browser_page_session";
import { BrowserSockets } from "../browser/browser_sockets";

/**
 * A page in someone's browser, served by the talk service: it reaches nothing
 * but its own service's sockets, and shows slides only through `webViews`.
 */
export function installPagePlatform(shell: string, webViews: WebViews): void {
  installPlatform({
    files: unavailable<Files>("Files", shell),
    webViews,
    sockets: new BrowserSockets(),
    http: unavailable<Http>("HTTP", shell),
    bridge: unavailable<PlatformBridge>("The platform bridge", shell),
    // A web page does not take over the screen on its own; the browser's full screen stays the viewer's choice.
    systemUi: {
      immersiveSticky: async () => undefined,
      edgeToEdge: async () => undefined,
      keepScreenOn: async () => undefined,
    },
    assets: unavailable<Assets>("Assets", shell),
    // The viewer's own choices (the "Text" view's) outlive a reload of the page.
    pageSession: new BrowserPageSession(),
    fileHandOff: unavailable<FileHandOff>("Handing over files", shell),
    presentationDisplay: unavailable<PresentationDisplay>("A second screen", shell),
    defaultServer: window.location.origin,
    // The audience and remote pages open on phones above all.
    device: "phone",
  });
}
