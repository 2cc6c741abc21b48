/*
 * Starts the app in Android's web view: it finds out which of two pages it is, gathers the
 * directories, installs the platform's adapters and only then runs main. The phone's own page asks
 * the plugin for its directories, while the room's page on an external display reads them from its
 * query. Both go through the same installation, and roomPort decides where they differ.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { main } from "../../app/main";
import { BUILT_IN_DEFAULT_SERVER } from "../default_server";
// The web view, sockets, HTTP and assets work in Android's web view as in a desktop browser.
import { BrowserHttp } from "../browser/browser_http";
import { BrowserPageSession } from "../browser/browser_page_session";
import { BrowserSockets } from "../browser/browser_sockets";
import { FrameWebViews } from "../browser/frame_web_views";
import { BrowserAssets } from "../browser/browser_assets";
import { installPlatform } from "../platform";
import { AndroidBridge } from "./android_bridge";
import { AndroidFiles, fileAddressFor } from "./android_files";
import { androidFrameOrigins } from "./android_frame_origins";
import { AndroidPresentationDisplay } from "./android_presentation_display";
import { AndroidShare } from "./android_share";
import { AndroidSystemUi } from "./android_system_ui";
import { leaveOnUnclaimedBack } from "./back_button";
import { FileWrites } from "./file_writes";
import {
  ROOM_QUERY,
  type BinaryMessagePort,
  type EmberlinNativePlugin,
  type PresentationNative,
  type RoomPort,
} from "./native_ports";

const native = registerPlugin<EmberlinNativePlugin & PresentationNative>("Emberlin");
// The room's web view on an external display has no plugin, only its own page object.
const roomPort = (window as { EmberlinRoom?: RoomPort }).EmberlinRoom ?? null;
/**
 * The room's page must not call the plugin here, as it has none. deckDomain is split off for the
 * frame origins; the remaining directories go to the files port.
 */
const { deckDomain, ...dirs } = roomPort
  ? (JSON.parse(new URLSearchParams(location.search).get(ROOM_QUERY) ?? "") as Awaited<
      ReturnType<EmberlinNativePlugin["directories"]>
    >)
  : await native.directories();
/**
 * May be undefined in a web view that offers no such object. Startup goes on regardless, and
 * FileWrites then rejects each write with a message.
 */
const port = (window as { EmberlinFiles?: BinaryMessagePort }).EmberlinFiles;
if (!roomPort) leaveOnUnclaimedBack(native);

// The path is encoded before convertFileSrc builds the address, so "#" or "?" in a name stays part
// of it. With "no-store", a file rewritten under the same path is read anew, not from the HTTP
// cache.
installPlatform({
  files: new AndroidFiles(dirs, Filesystem, native, new FileWrites(port), (path) =>
    fetch(Capacitor.convertFileSrc(fileAddressFor(path)), { cache: "no-store" }),
  ),
  // Slides and the export engine load from origins of their own, answered natively.
  webViews: new FrameWebViews(androidFrameOrigins(deckDomain), dirs.temp),
  sockets: new BrowserSockets(),
  http: new BrowserHttp(),
  bridge: new AndroidBridge(native),
  systemUi: new AndroidSystemUi(native),
  pageSession: new BrowserPageSession(),
  assets: new BrowserAssets(),
  fileHandOff: new AndroidShare(native),
  presentationDisplay: new AndroidPresentationDisplay(native, roomPort),
  defaultServer: BUILT_IN_DEFAULT_SERVER,
  device: "phone",
});
await main(document.getElementById("root")!);
