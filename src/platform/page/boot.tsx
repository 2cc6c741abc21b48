import { createRoot } from "react-dom/client";
import { AudiencePage } from "../../audience/audience_page";
import { applyDarkTheme } from "../../app/theme";
import type { Assets } from "../assets";
import type { PlatformBridge } from "../bridge";
import type { FileHandOff } from "../file_hand_off";
import type { Files } from "../files";
import type { Http } from "../http";
import type { PageSession } from "../page_session";
import type { PresentationDisplay } from "../presentation_display";
import { installPlatform, unavailable } from "../platform";
import { BrowserSockets } from "../browser/browser_sockets";
import { PageWebViews } from "./page_web_views";
import { SLIDE_FRAME_PATH } from "../../protocol/slide_frame_protocol";

const SHELL = "audience page";

// A page in someone's browser: it watches, and reaches nothing but its own service.
installPlatform({
  files: unavailable<Files>("Files", SHELL),
  webViews: new PageWebViews(new URL(SLIDE_FRAME_PATH, window.location.origin).href),
  sockets: new BrowserSockets(),
  http: unavailable<Http>("HTTP", SHELL),
  bridge: unavailable<PlatformBridge>("The platform bridge", SHELL),
  // A web page does not take over the screen on its own; the browser's full screen stays the viewer's choice.
  systemUi: { immersiveSticky: async () => undefined, edgeToEdge: async () => undefined },
  assets: unavailable<Assets>("Assets", SHELL),
  pageSession: unavailable<PageSession>("The page session", SHELL),
  fileHandOff: unavailable<FileHandOff>("Handing over files", SHELL),
  presentationDisplay: unavailable<PresentationDisplay>("A second screen", SHELL),
  defaultServer: window.location.origin,
});
applyDarkTheme(document.documentElement);
createRoot(document.getElementById("root")!).render(<AudiencePage location={window.location} />);
