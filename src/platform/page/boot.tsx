import { createRoot } from "react-dom/client";
import { AudiencePage } from "../../audience/audience_page";
import { applyDarkTheme } from "../../app/theme";
import { SLIDE_FRAME_PATH } from "../../protocol/slide_frame_protocol";
import { installPagePlatform } from "./page_platform";
import { PageWebViews } from "./page_web_views";

// A page in someone's browser: it watches, and reaches nothing but its own service.
installPagePlatform(
  "audience page",
  new PageWebViews(new URL(SLIDE_FRAME_PATH, window.location.origin).href),
);
applyDarkTheme(document.documentElement);
createRoot(document.getElementById("root")!).render(<AudiencePage location={window.location} />);
