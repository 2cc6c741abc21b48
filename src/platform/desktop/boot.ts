/*
 * Starts the app in a desktop browser, once, as the module loads. The configuration is read from
 * the page first, since the host client, the files and the web views are built from it. The
 * platform is installed before main runs, so the app finds its adapters in place.
 */
import { main } from "../../app/main";
import { installPlatform } from "../platform";
import { BrowserHttp } from "../browser/browser_http";
import { BrowserSockets } from "../browser/browser_sockets";
import { BrowserPageSession } from "../browser/browser_page_session";
import { BrowserSystemUi } from "./browser_system_ui";
import { DesktopBridge } from "./desktop_bridge";
import { DesktopFiles } from "./desktop_files";
import { DesktopPresentationDisplay } from "./desktop_presentation_display";
import { FrameWebViews } from "../browser/frame_web_views";
import { hostFrameOrigins } from "./host_frame_origins";
import { BrowserAssets } from "../browser/browser_assets";
import { BrowserDownload } from "../browser/browser_download";
import { HostClient } from "./host_client";
import { HOST_CONFIG_ELEMENT_ID, type HostConfig } from "../../protocol/host_protocol";
import { showRestartedAndReload } from "./restart_notice";

function readHostConfig(): HostConfig {
  const element = document.getElementById(HOST_CONFIG_ELEMENT_ID);
  // A missing element and an empty one both stop the start here, before anything is installed.
  if (!element?.textContent)
    throw new Error("Open the app through the address that `npm start` prints.");
  // Malformed JSON throws here, but the cast checks no fields: a missing one shows only where it
  // is used.
  return JSON.parse(element.textContent) as HostConfig;
}

const config = readHostConfig();
const host = new HostClient(window.location.origin, config.secret, {
  onStalePage: showRestartedAndReload,
});
/**
 * One instance serves both as the app's files and as the source BrowserDownload reads its bytes
 * from.
 */
const files = new DesktopFiles(host, config.dirs);
installPlatform({
  files,
  webViews: new FrameWebViews(hostFrameOrigins(config.deckPort), config.dirs.temp),
  sockets: new BrowserSockets(),
  http: new BrowserHttp(),
  bridge: new DesktopBridge(host),
  systemUi: new BrowserSystemUi(),
  pageSession: new BrowserPageSession(),
  assets: new BrowserAssets(),
  fileHandOff: new BrowserDownload(files),
  presentationDisplay: new DesktopPresentationDisplay(),
  defaultServer: config.defaultServer,
  device: "computer",
});
await main(document.getElementById("root")!);
