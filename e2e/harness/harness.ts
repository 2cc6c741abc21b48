// A page with the desktop adapters and no app, so tests can drive each port in the browser.
import { BrowserHttp } from "../../src/platform/browser/browser_http";
import { BrowserSockets } from "../../src/platform/browser/browser_sockets";
import { BrowserPageSession } from "../../src/platform/browser/browser_page_session";
import { BrowserSystemUi } from "../../src/platform/desktop/browser_system_ui";
import { DesktopBridge } from "../../src/platform/desktop/desktop_bridge";
import { DesktopFiles } from "../../src/platform/desktop/desktop_files";
import { FrameWebViews } from "../../src/platform/browser/frame_web_views";
import { hostFrameOrigins } from "../../src/platform/desktop/host_frame_origins";
import { HostClient } from "../../src/platform/desktop/host_client";
import { HOST_CONFIG_ELEMENT_ID, type HostConfig } from "../../src/protocol/host_protocol";

/**
 * The page carries its config as JSON text in one of its own elements. Served without that
 * element, it throws here, so harness never appears on window.
 */
const config = JSON.parse(
  document.getElementById(HOST_CONFIG_ELEMENT_ID)!.textContent!,
) as HostConfig;
const host = new HostClient(window.location.origin, config.secret);

/**
 * The file adapter and the bridge share one client, so their calls go to this page's origin with
 * the same secret.
 */
const harness = {
  config,
  files: new DesktopFiles(host, config.dirs),
  webViews: new FrameWebViews(hostFrameOrigins(config.deckPort), config.dirs.temp),
  sockets: new BrowserSockets(),
  http: new BrowserHttp(),
  bridge: new DesktopBridge(host),
  systemUi: new BrowserSystemUi(),
  pageSession: new BrowserPageSession(),
};
export type Harness = typeof harness;
// Assigned last, once the adapters above are constructed: openHarness takes the name on window as
// the sign that tests may begin.
Object.assign(window, { harness });
