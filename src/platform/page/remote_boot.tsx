import { createRoot } from "react-dom/client";
import { RemotePage } from "../../remote/remote_page";
import { remoteSocketUrlFor } from "../../remote/remote_model";
import type { Assets } from "../assets";
import type { PlatformBridge } from "../bridge";
import type { FileHandOff } from "../file_hand_off";
import type { Files } from "../files";
import type { Http } from "../http";
import type { PageSession } from "../page_session";
import type { PresentationDisplay } from "../presentation_display";
import type { WebViews } from "../web_view";
import { installPlatform, unavailable } from "../platform";
import { BrowserSockets } from "../browser/browser_sockets";

const SHELL = "remote page";

// The presenter's phone: one socket to its own service, and no web view for any slide.
installPlatform({
  files: unavailable<Files>("Files", SHELL),
  webViews: unavailable<WebViews>("A web view", SHELL),
  sockets: new BrowserSockets(),
  http: unavailable<Http>("HTTP", SHELL),
  bridge: unavailable<PlatformBridge>("The platform bridge", SHELL),
  systemUi: { immersiveSticky: async () => undefined, edgeToEdge: async () => undefined },
  assets: unavailable<Assets>("Assets", SHELL),
  pageSession: unavailable<PageSession>("The page session", SHELL),
  presentationDisplay: unavailable<PresentationDisplay>("A second screen", SHELL),
  fileHandOff: unavailable<FileHandOff>("Handing over files", SHELL),
  defaultServer: window.location.origin,
});
createRoot(document.getElementById("root")!).render(
  <RemotePage url={remoteSocketUrlFor(window.location)} />,
);
