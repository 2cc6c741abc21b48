import { promises as fs, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { BrowserContext, Frame, Page, Route } from "playwright-core";
import WebSocket from "ws";
import capacitorConfig from "../../capacitor.config";
import { REPO_ROOT, sharedBrowser } from "../app_session";
import { NativeSide, type AppDirs } from "./native_side";

/** Where Capacitor's local server answers the app (its default for Android). */
const APP_ORIGIN = "https://localhost";
const BUNDLE_DIR = join(REPO_ROOT, "dist-android");
const CAPACITOR_ASSETS = join(REPO_ROOT, "node_modules/@capacitor/android/capacitor/src/main/assets");
/** The built-in default server's host, also that of talk links (R.string.talk_service_host). */
export const SERVICE_HOST = "talk.emberlin.example";
export const SERVICE_URL = `https://${SERVICE_HOST}`;

/** An intent as the system hands it over: action, data address, EXTRA_STREAM. */
export interface Intent {
  action: string;
  data?: string;
  stream?: string;
}

/** A document another app offers: its content address, display name and bytes on disk. */
interface Document {
  name: string;
  path: string;
}

const EMBERLIN_PLUGIN = join(
  REPO_ROOT,
  "android/app/src/main/java/org/emberlin/presenter/EmberlinPlugin.java",
);

/** The methods that Capacitor's JSExport writes into the page: EmberlinPlugin's @PluginMethod ones, read from its source. */
function pluginMethodsOf(source: string): string[] {
  return [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map(
    (found) => found[1]!,
  );
}

/** The plugins' method lists, as Capacitor's JSExport writes them into the page. */
const PLUGINS: Record<string, string[]> = {
  Emberlin: pluginMethodsOf(readFileSync(EMBERLIN_PLUGIN, "utf8")),
  Filesystem: ["stat", "readdir", "mkdir", "rmdir", "deleteFile", "writeFile"],
};

interface NativeCallMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type PluginAnswer = { data?: unknown } | { error: { message: string } };

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** The script Capacitor puts at the start of the app's page (Bridge.loadWebView, JSInjector). */
function documentStartScript(): string {
  // Every plugin also has the listener methods of Capacitor's Plugin class.
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      { name: "addListener", rtype: "none" },
      { name: "removeListener", rtype: "none" },
      { name: "removeAllListeners", rtype: "promise" },
      ...methods.map((method) => ({ name: method, rtype: "promise" })),
    ],
  }));
  const pluginJs = Object.entries(PLUGINS)
    .map(
      ([name, methods]) => `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${name}'] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${name}', eventName, callback); };
${methods.map((m) => `t['${m}'] = function(_options) { return w.Capacitor.nativePromise('${name}', '${m}', _options); };`).join("\n")}
})(window);`,
    )
    .join("\n");
  return `if (location.origin === ${JSON.stringify(APP_ORIGIN)} && window === window.top) {
window.androidBridge = { postMessage: (json) => window.__emberlinToNative(json) };
window.EmberlinFiles = {
  onmessage: null,
  postMessage(buffer) {
    const bytes = new Uint8Array(buffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    window.__emberlinFiles(btoa(text));
  },
};
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(APP_ORIGIN)};
${readFileSync(join(CAPACITOR_ASSETS, "native-bridge.js"), "utf8")}
${pluginJs}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
}`;
}

/**
 * What RoomPresentation gives the room's web view on the external display:
 * the page object "EmberlinRoom" in its top frame, and no Capacitor bridge.
 */
const ROOM_START_SCRIPT = `if (location.origin === ${JSON.stringify(APP_ORIGIN)} && window === window.top) {
window.EmberlinRoom = {
  onmessage: null,
  postMessage: (message) => window.__emberlinRoom(String(message)),
};
}`;

/** A phone's screen, in CSS pixels. */
const PHONE_SCREEN = { width: 390, height: 844 };

/**
 * CapacitorWebView.edgeToEdgeHandler under the app's setting: with "force"
 * the web view's margins are the system bars' insets (and it is told of
 * none), so it lies between the bars while they are shown.
 */
const MARGINS_FOR_BARS = capacitorConfig.android?.adjustMarginsForEdgeToEdge === "force";

/** The controls that must stay clear of the system bars. */
const CONTROLS = "button, a[href], input, textarea, h1, h2, ion-button, ion-chip, ion-item, [role=button]";

/** The external display's size: a projector's. */
const ROOM_VIEWPORT = { width: 1280, height: 720 };

export interface DeviceOptions {
  /** The installed version name; none: no update check. */
  appVersion?: string | null;
  /** The installed version code (PackageInfo); none: the one its version has. */
  appVersionCode?: number;
  /** The port of the talk service on loopback that answers for the built-in default server. */
  servicePort?: number;
  /** The screen; a phone's by default. */
  viewport?: { width: number; height: number };
  /** The system bars' heights in CSS pixels while they are shown (status bar, navigation bar); none by default. */
  systemBars?: { top: number; bottom: number };
}

/**
 * A phone running the Android bundle in Chromium, with a simulated native
 * side in place of Capacitor's bridge: the same plugin methods, events,
 * binary write frames and origins as EmberlinPlugin, FileWrites and
 * DeckOriginClient, routed with Playwright. What those classes decide, the
 * real logic classes decide, in the JDK process behind NativeSide.
 */
export class AndroidDevice {
  readonly systemUi: string[] = [];
  /** Sticky immersive hides the bars, and they take no room; edge-to-edge shows them. */
  private barsShown = true;
  /** What the app last asked of the phone's screen (EmberlinPlugin.keepScreenOn), each call in turn. */
  readonly screenKeptOn: boolean[] = [];
  readonly installs: string[] = [];
  /** Files offered through the share sheet. */
  readonly shares: string[] = [];
  leaves = 0;
  /** What the web view last said about clicker keys (EmberlinPlugin.keys). */
  private keysWanted = false;
  page!: Page;
  private context!: BrowserContext;
  private readonly documents = new Map<string, Document>();
  private readonly picks: (string | null)[] = [];
  /** The page's listeners by event name (Plugin.addListener), each its callback id. */
  private readonly listeners = new Map<string, string[]>();
  private displayConnected = false;
  /** The external display's page while the room's web view is shown there. */
  room: Page | null = null;
  /** Set while the presenter's own close takes the room away: the room then says nothing back. */
  private closingRoom = false;
  /** The room's view being opened (EmberlinPlugin.openRoom), settled once it is there or failed. */
  private roomOpening: Promise<void> = Promise.resolve();
  private readonly retained: unknown[] = [];
  private nextIntent = 1;
  /** The intent the activity was started with, which a rebuilt activity is given again. */
  private launchIntent: { id: number; intent?: Intent } = { id: 0 };

  private constructor(
    readonly dirs: AppDirs,
    readonly scratch: string,
    readonly native: NativeSide,
    private readonly options: DeviceOptions,
  ) {}

  static async start(options: DeviceOptions = {}): Promise<AndroidDevice> {
    const scratch = mkdtempSync(join(tmpdir(), "emberlin-android-"));
    const dirs = {
      temp: join(scratch, "cache"),
      documents: join(scratch, "files/documents"),
      support: join(scratch, "files/support"),
    };
    for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
    const native = await NativeSide.start(REPO_ROOT, dirs, BUNDLE_DIR, SERVICE_HOST);
    return new AndroidDevice(dirs, scratch, native, options);
  }

  /** Offers a file as a document of another app; gives its content address. */
  offerDocument(path: string, name: string): string {
    const uri = `content://org.example.files/document/${this.documents.size + 1}`;
    this.documents.set(uri, { name, path });
    return uri;
  }

  /** What the system picker will return next: a document's address, or none for a cancel. */
  pickNext(uri: string | null): void {
    this.picks.push(uri);
  }

  /**
   * Starts the app, as the system does for `intent`: the plugin keeps the
   * launch intent (EmberlinPlugin.load), then BridgeActivity.load hands the
   * same intent to onNewIntent, then the page loads.
   */
  async launch(intent?: Intent): Promise<void> {
    const id = this.nextIntent++;
    this.launchIntent = { id, intent };
    await this.native.text("/intent", { id, launch: 1 }, intentBody(intent));
    await this.deliverNewIntent(id, intent);
    this.context = await (
      await sharedBrowser("androidWebView")
    ).newContext({ viewport: this.webViewFrame().size, isMobile: true, hasTouch: true });
    await this.context.route(`${APP_ORIGIN}/**`, (route) => this.answerAppOrigin(route));
    await this.context.route(/^https:\/\/[^/]*\.emberlin\.invalid(\/|$)/, (route) => this.answerDeckOrigin(route));
    if (this.options.servicePort !== undefined) await this.routeService(this.options.servicePort);
    await this.openPage();
  }

  /**
   * The system ends the web view's renderer, for memory unless `crashed`
   * (the page is crashed through the DevTools protocol). DeckOriginClient
   * tells EmberlinPlugin, which recreates the activity: the old plugin's
   * handleOnDestroy ends the room, the new window has no flags set, and the
   * new plugin (EmberlinPlugin.load) keeps the launch intent without acting
   * on it again and tells the page of the loss as it loads afresh, with a
   * session storage of its own.
   */
  async loseRenderer(crashed = false): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const gone = new Promise((resolve) => this.page.once("crash", resolve));
    // The protocol's answer never comes: the renderer that would send it is gone.
    void cdp.send("Page.crash").catch(() => undefined);
    await gone;
    await this.native.text("/renderer-gone", { crashed: crashed ? 1 : 0 });
    // The room's view ends with the renderer, once its opening (one step on the phone) is over.
    await this.roomOpening.catch(() => undefined);
    await this.closeRoom();
    await this.page.close();
    this.listeners.clear();
    this.retained.splice(0);
    this.keysWanted = false;
    this.screenKeptOn.push(false);
    const { id, intent } = this.launchIntent;
    const lost = await this.native.text("/rebuilt", { id });
    if (lost) this.sendCall("rendererGone", lost);
    await this.deliverNewIntent(id, intent);
    await this.openPage();
  }

  /** Where the web view lies on the screen: inside the bars' margins when they are shown and Capacitor sets margins. */
  private webViewFrame(): { top: number; size: { width: number; height: number } } {
    const screen = this.options.viewport ?? PHONE_SCREEN;
    const bars = this.barsShown ? (this.options.systemBars ?? { top: 0, bottom: 0 }) : { top: 0, bottom: 0 };
    if (!MARGINS_FOR_BARS) return { top: 0, size: screen };
    return { top: bars.top, size: { width: screen.width, height: screen.height - bars.top - bars.bottom } };
  }

  /**
   * The visible controls of the page that a shown system bar covers, by their
   * text: the parts of them inside the web view that lie, on the screen, under
   * the status or the navigation bar.
   */
  async controlsUnderBars(): Promise<string[]> {
    if (!this.barsShown || !this.options.systemBars) return [];
    const screen = this.options.viewport ?? PHONE_SCREEN;
    const { top: barTop, bottom: barBottom } = this.options.systemBars;
    const frame = this.webViewFrame();
    const covered: string[] = [];
    for (const control of await this.page.locator(CONTROLS).all()) {
      const box = await control.boundingBox();
      if (!box || !(await control.isVisible())) continue;
      // Only what the web view shows: the rest is scrolled or clipped away.
      const top = frame.top + Math.max(box.y, 0);
      const bottom = frame.top + Math.min(box.y + box.height, frame.size.height);
      if (bottom <= top) continue;
      if (top < barTop || bottom > screen.height - barBottom)
        covered.push((await control.innerText()).trim() || (await control.evaluate((e) => e.tagName)));
    }
    return covered;
  }

  /** The activity's web view and the page Capacitor loads into it. */
  private async openPage(): Promise<void> {
    this.page = await this.context.newPage();
    if (process.env.EMBERLIN_DEBUG) {
      this.page.on("console", (message) => console.log(`[page] ${message.text()}`));
      this.page.on("pageerror", (error) => console.log(`[page error] ${error.message}`));
      this.page.on("requestfailed", (request) => console.log(`[failed] ${request.url()}`));
    }
    await this.page.exposeBinding("__emberlinToNative", ({ frame }, json: string) => {
      if (this.isAppFrame(frame)) void this.onPluginCall(JSON.parse(json) as NativeCallMessage);
    });
    await this.page.exposeBinding("__emberlinFiles", ({ frame }, base64: string) => {
      if (this.isAppFrame(frame)) void this.onWriteFrame(Buffer.from(base64, "base64"));
    });
    await this.page.addInitScript({ content: documentStartScript() });
    await this.page.goto(`${APP_ORIGIN}/`);
  }

  /** A new intent while the app runs (MainActivity.onNewIntent). */
  async newIntent(intent: Intent): Promise<void> {
    await this.deliverNewIntent(this.nextIntent++, intent);
  }

  /**
   * Resolves once the page has been idle, after every idle callback asked for
   * before. Frames are asked for meanwhile: on a busy machine a headless
   * page that drew nothing was seen to get no idle time for a minute, and
   * idle time came as soon as a frame was asked for.
   */
  async untilIdle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let idle = false;
          requestIdleCallback(() => {
            idle = true;
            resolve();
          });
          const frame = () => {
            if (!idle) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  }

  /** The system back button: Capacitor's Bridge.triggerJSEvent("backbutton", "document"). */
  async back(): Promise<void> {
    // Ionic starts listening for it once the page is first idle.
    await this.untilIdle();
    await this.page.evaluate(() =>
      (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(
        "backbutton",
        "document",
      ),
    );
  }

  /**
   * Presses the system back button from inside the page at a moment of an
   * element's opening, as a person may while a sheet rises: the moment an
   * element matching `selector` is put on the page, or a frame after it
   * fires `event`. `act` opens it; resolves once back was pressed.
   */
  async backWhileOpening(selector: string, event: string | null, act: () => Promise<void>): Promise<void> {
    await this.page.evaluate(
      ({ selector, event }) => {
        const press = () =>
          (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(
            "backbutton",
            "document",
          );
        (window as { backPressed?: Promise<void> }).backPressed = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const element = document.querySelector(selector);
            if (!element) return;
            observer.disconnect();
            if (event === null) return resolve(press());
            element.addEventListener(event, () => requestAnimationFrame(() => resolve(press())), { once: true });
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      },
      { selector, event },
    );
    await act();
    await this.page.evaluate(() => (window as { backPressed?: Promise<void> }).backPressed);
  }

  /**
   * A key of a presenter clicker (Android key code), as MainActivity.dispatchKeyEvent
   * passes it; true when the native side kept it from the web view.
   */
  async pressKey(keyCode: number): Promise<boolean> {
    const answer = await this.native.text("/key", { code: keyCode, presenting: this.keysWanted ? 1 : 0 });
    const [command, consumed] = answer.split("\n");
    if (command) this.sendCall("key", command);
    return consumed === "true";
  }

  /** An external display comes or goes (DisplayManager.DisplayListener); going takes the room's view along. */
  async connectDisplay(connected: boolean): Promise<void> {
    this.displayConnected = connected;
    await this.sendEvent("display", { connected });
    if (!connected) {
      // On the phone the view opens in one step on the main thread; here it takes several, and a
      // display that goes meanwhile takes the view along once it is there.
      await this.roomOpening.catch(() => undefined);
      await this.room?.close();
    }
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.native.close();
    await fs.rm(this.scratch, { recursive: true, force: true });
  }

  /** The talk service, reached at the default server's https address as on a phone. */
  private async routeService(port: number): Promise<void> {
    const local = `127.0.0.1:${port}`;
    await this.context.route(`${SERVICE_URL}/**`, async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const response = await fetch(`http://${local}${url.pathname}${url.search}`, {
        method: request.method(),
        headers: request.headers(),
        body: request.postData() ?? undefined,
      });
      await route.fulfill({
        status: response.status,
        headers: Object.fromEntries(
          [...response.headers].filter(([name]) => name !== "content-encoding" && name !== "content-length"),
        ),
        body: Buffer.from(await response.arrayBuffer()),
      });
    });
    await this.context.routeWebSocket(
      (url) => url.host === SERVICE_HOST,
      (route) => {
        const upstream = new WebSocket(`ws://${local}${new URL(route.url()).pathname}`);
        const pending: (string | Buffer)[] = [];
        upstream.on("open", () => pending.splice(0).forEach((message) => upstream.send(message)));
        upstream.on("message", (data, isBinary) =>
          route.send(isBinary ? (data as Buffer) : (data as Buffer).toString()),
        );
        // "No code" is never sent; the viewer sees it as no code at all.
        upstream.on("close", (code, reason) =>
          void route
            .close(code === 1005 || code === 1006 ? {} : { code, reason: reason.toString() })
            .catch(() => undefined),
        );
        upstream.on("error", () => void route.close({ code: 1011 }).catch(() => undefined));
        route.onMessage((message) => {
          if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
          else pending.push(message);
        });
        route.onClose((code) => upstream.close(code && code !== 1005 && code !== 1006 ? code : 1000));
      },
    );
  }

  private isAppFrame(frame: Frame): boolean {
    return frame === this.page.mainFrame() && new URL(frame.url()).origin === APP_ORIGIN;
  }

  private async deliverNewIntent(id: number, intent?: Intent): Promise<void> {
    const [kind, value] = (await this.native.text("/intent", { id, launch: 0 }, intentBody(intent))).split("\n");
    if (kind === "TALK") this.sendCall("joinTalk", value!);
    else if (kind === "DECK") this.sendCall("openDeck", await this.copy(value!));
  }

  private copy(uri: string): Promise<string> {
    const document = this.documents.get(uri);
    if (!document) throw new Error(`No document ${uri}`);
    return this.native.text("/copy", { name: document.name, source: document.path });
  }

  /** EmberlinPlugin.sendCall: a "call" event, kept until a listener takes it (Plugin.notifyListeners). */
  private sendCall(method: string, argument: string): void {
    const call = { method, argument };
    if (!this.listeners.get("call")?.length) this.retained.push(call);
    else void this.sendEvent("call", call);
  }

  /** Plugin.notifyListeners, without keeping the event for a later listener. */
  private async sendEvent(event: string, data: unknown): Promise<void> {
    await Promise.all(
      (this.listeners.get(event) ?? []).map((id) => this.toPage(id, "Emberlin", "addListener", { data }, true)),
    );
  }

  private async toPage(
    callbackId: string,
    pluginId: string,
    methodName: string,
    answer: PluginAnswer,
    save = false,
  ): Promise<void> {
    // MessageHandler.sendResponseMessage, through the page's androidBridge.
    const message = JSON.stringify({
      save,
      callbackId,
      pluginId,
      methodName,
      ...("error" in answer ? { success: false, error: answer.error } : { success: true, data: answer.data }),
    });
    await this.page
      .evaluate((json) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: json }), message)
      .catch(() => undefined);
  }

  private async onPluginCall(call: NativeCallMessage): Promise<void> {
    if (process.env.EMBERLIN_DEBUG) console.log(`[native] ${call.pluginId}.${call.methodName}`);
    let answer: PluginAnswer;
    try {
      if (call.methodName === "addListener") {
        const event = call.options.eventName as string;
        this.listeners.set(event, [...(this.listeners.get(event) ?? []), call.callbackId]);
        if (event !== "call") return;
        for (const retained of this.retained.splice(0))
          void this.toPage(call.callbackId, call.pluginId, "addListener", { data: retained }, true);
        return;
      }
      answer = { data: await this.plugin(call.pluginId, call.methodName, call.options) };
    } catch (error) {
      answer = { error: { message: (error as Error).message } };
    }
    await this.toPage(call.callbackId, call.pluginId, call.methodName, answer);
  }

  private async plugin(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    if (plugin === "Filesystem") return filesystem(method, options);
    switch (method) {
      case "directories":
        return { ...this.dirs, deckDomain: (await this.native.text("/directories")).trim() };
      case "invoke":
        return { value: await this.invoke(options.method as string, options.argument) };
      case "rename":
        await this.native.text("/rename", { from: options.from as string, to: options.to as string });
        return {};
      case "systemUi":
        this.systemUi.push(options.mode as string);
        this.barsShown = options.mode !== "immersiveSticky";
        if (this.options.systemBars) await this.page.setViewportSize(this.webViewFrame().size);
        return {};
      case "keepScreenOn":
        this.screenKeptOn.push(Boolean(options.keep));
        return {};
      case "keys":
        this.keysWanted = Boolean(options.wanted);
        return {};
      case "share": {
        const verdict = await this.native.text("/share", { path: options.path as string });
        if (verdict !== "ok") throw new Error(verdict);
        this.shares.push(options.path as string);
        return {};
      }
      case "leave":
        this.leaves++;
        return {};
      case "roomDisplay":
        return { connected: this.displayConnected };
      case "openRoom":
        this.roomOpening = this.openRoom();
        await this.roomOpening;
        return {};
      case "closeRoom":
        await this.closeRoom();
        return {};
      case "toRoom":
        await this.room
          ?.evaluate(
            (message) =>
              (
                window as unknown as { EmberlinRoom: { onmessage: ((e: { data: string }) => void) | null } }
              ).EmberlinRoom.onmessage?.({ data: message }),
            options.message as string,
          )
          .catch(() => undefined);
        return {};
    }
    throw new Error(`No method ${method}.`);
  }

  /**
   * EmberlinPlugin.openRoom: the room's web view on the external display, a
   * page of its own; what it posts reaches the presenter as "room" events,
   * and a room that goes without the presenter closing it says "closed".
   */
  private async openRoom(): Promise<void> {
    if (!this.displayConnected) throw new Error("No external display is connected.");
    await this.closeRoom();
    const room = await this.context.newPage();
    this.room = room;
    await room.setViewportSize(ROOM_VIEWPORT);
    room.on("close", () => {
      if (this.room === room) this.room = null;
      if (!this.closingRoom) void this.sendEvent("room", { message: JSON.stringify({ type: "closed" }) });
    });
    await room.exposeBinding("__emberlinRoom", ({ frame }, message: string) => {
      if (frame === room.mainFrame()) void this.sendEvent("room", { message });
    });
    await room.addInitScript({ content: ROOM_START_SCRIPT });
    await room.goto(await this.native.text("/room-address", { ...this.dirs }));
  }

  private async closeRoom(): Promise<void> {
    if (!this.room) return;
    this.closingRoom = true;
    await this.room.close().finally(() => (this.closingRoom = false));
  }

  /** EmberlinPlugin.invoke. */
  private async invoke(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case "pickDeck": {
        const uri = this.picks.shift() ?? null;
        return uri === null ? null : this.copy(uri);
      }
      case "getInitialJoinCode":
        return (await this.native.text("/initial", { kind: "TALK" })) || null;
      case "getInitialDeckPath": {
        const uri = await this.native.text("/initial", { kind: "DECK" });
        return uri ? this.copy(uri) : null;
      }
      case "appVersion":
        return this.options.appVersion ?? null;
      case "appVersionCode":
        return this.options.appVersionCode ?? null;
      case "canInstallApks":
        return true;
      case "openInstallPermission":
        return null;
      case "installApk": {
        const path = (argument as { path?: string } | null)?.path ?? "";
        const verdict = await this.native.text("/install", { path });
        if (verdict !== "ok") throw new Error(verdict);
        this.installs.push(path);
        return null;
      }
    }
    throw new Error(`The app has no method ${method}.`);
  }

  /** FileWrites: a binary frame in, its answer back on EmberlinFiles. */
  private async onWriteFrame(frame: Buffer): Promise<void> {
    const answer = await this.native.text("/write", {}, frame);
    if (!answer) return;
    await this.page
      .evaluate((text) => (window as unknown as { EmberlinFiles: { onmessage(e: { data: string }): void } }).EmberlinFiles.onmessage({ data: text }), answer)
      .catch(() => undefined);
  }

  /** Capacitor's WebViewLocalServer, behind DeckOriginClient's rules for the app's origin. */
  private async answerAppOrigin(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const [verdict, framePolicy] = (
      await this.native.text("/app-request", { path: url.pathname, document: request.isNavigationRequest() ? 1 : 0 })
    ).split("\n");
    const headers = {
      "content-security-policy": framePolicy!,
      "cache-control": "no-cache",
      ...sameOriginOnly(url),
    };
    if (verdict === "refuse") return route.fulfill({ status: 404, headers, body: "" });
    // Android's Uri.getPath() gives the decoded path, which the local server opens.
    const path = decodeURIComponent(url.pathname);
    const file = path.startsWith("/_capacitor_file_/")
      ? path.slice("/_capacitor_file_".length)
      : join(BUNDLE_DIR, path === "/" ? "index.html" : path);
    const body = await fs.readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404, headers, body: "" });
    return route.fulfill({
      status: 200,
      headers: { ...headers, "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream" },
      body,
    });
  }

  /** DeckOriginClient: the deck origins, answered by DeckOrigins. */
  private async answerDeckOrigin(route: Route): Promise<void> {
    const request = route.request();
    const range = await request.headerValue("range");
    const answer = await this.native.ask("/deck", {
      url: request.url(),
      method: request.method(),
      ...(range === null ? {} : { range }),
    });
    delete answer.headers["content-length"];
    delete answer.headers["transfer-encoding"];
    await route.fulfill({
      status: answer.status,
      headers: { ...answer.headers, ...sameOriginOnly(new URL(request.url())) },
      body: answer.body,
    });
  }
}

/**
 * What an answer without CORS headers means, said outright: Playwright gives a
 * fulfilled cross-origin answer that has none a header allowing the asker,
 * which no server of the device would send.
 */
function sameOriginOnly(url: URL): Record<string, string> {
  return { "access-control-allow-origin": url.origin };
}

function intentBody(intent?: Intent): string {
  return intent ? `${intent.action}\n${intent.data ?? ""}\n${intent.stream ?? ""}` : "\n\n";
}

/** Capacitor's Filesystem plugin, for the absolute paths the app uses. */
async function filesystem(method: string, options: Record<string, unknown>): Promise<unknown> {
  const path = options.path as string;
  const entryOf = async (name: string, full: string) => {
    const info = await fs.stat(full);
    return {
      name,
      type: info.isDirectory() ? "directory" : "file",
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: `file://${full}`,
    };
  };
  switch (method) {
    case "stat": {
      const entry = await entryOf("", path).catch(() => null);
      if (!entry) throw new Error("File does not exist");
      return entry;
    }
    case "readdir": {
      const names = await fs.readdir(path).catch(() => null);
      if (!names) throw new Error("Directory does not exist");
      return { files: await Promise.all(names.map((name) => entryOf(name, join(path, name)))) };
    }
    case "mkdir":
      if (await fs.stat(path).catch(() => null)) throw new Error("Directory exists");
      await fs.mkdir(path, { recursive: Boolean(options.recursive) });
      return {};
    case "rmdir":
      if (options.recursive) await fs.rm(path, { recursive: true });
      else await fs.rmdir(path);
      return {};
    case "deleteFile":
      await fs.unlink(path);
      return {};
    case "writeFile":
      await fs.writeFile(path, options.data as string, "utf8");
      return { uri: `file://${path}` };
  }
  throw new Error(`Filesystem has no method ${method}.`);
}
