import { createRoot } from "react-dom/client";
import { RemotePage } from "../../remote/remote_page";
import { remoteSocketUrlFor } from "../../remote/remote_model";
import { unavailable } from "../platform";
import type { WebViews } from "../web_view";
import { installPagePlatform } from "./page_platform";

const SHELL = "remote page";

// The presenter's phone: one socket to its own service, and no web view for any slide.
installPagePlatform(SHELL, unavailable<WebViews>("A web view", SHELL));
createRoot(document.getElementById("root")!).render(
  <RemotePage url={remoteSocketUrlFor(window.location)} />,
);
