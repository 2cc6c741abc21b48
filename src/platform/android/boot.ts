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
import { AndroidFiles } from "./android_files";
import { AndroidPresentationDisplay } from "./android_presentation_display";
import { AndroidSystemUi } from "./android_system_ui";
import { FileWrites } from "./file_writes";
import type { BinaryMessagePort, EmberlinNativePlugin } from "./native_ports";

const native = registerPlugin<EmberlinNativePlugin>("Emberlin");
const { deckOrigin, ...dirs } = await native.directories();
const port = (window as { EmberlinFiles?: BinaryMessagePort }).EmberlinFiles;

installPlatform({
  files: new AndroidFiles(dirs, Filesystem, native, new FileWrites(port), (path) =>
    fetch(Capacitor.convertFileSrc(path), { cache: "no-store" }),
  ),
  // Slides load from the deck origin, which the native side answers from the temporary
  // directory; the app's page has no policy against srcdoc frames, so HTML texts go there.
  webViews: new FrameWebViews({ forDirectory: () => deckOrigin, htmlView: null }, dirs.temp),
  sockets: new BrowserSockets(),
  http: new BrowserHttp(),
  bridge: new AndroidBridge(native),
  systemUi: new AndroidSystemUi(native),
  pageSession: new BrowserPageSession(),
  assets: new BrowserAssets(),
  presentationDisplay: new AndroidPresentationDisplay(),
  defaultServer: BUILT_IN_DEFAULT_SERVER,
});
await main(document.getElementById("root")!);
