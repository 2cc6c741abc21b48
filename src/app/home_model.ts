import type { Deck } from "../deck/models";
import { DeckLoader } from "../deck/deck_loader";
import { AudienceClient } from "../audience/audience_client";
import { PlatformError, type BridgeCall } from "../platform/bridge";
import { defaultServer, platform } from "../platform/platform";
import type { SlideListener } from "../present/presenter_model";
import { SelfUpdate, type Update } from "../update/self_update";
import { KeyStream } from "./key_stream";
import { RecentEntry, RecentsStore } from "./recents_store";

/** A running live stream as the home screen holds it: told of slides, stopped after the show. */
export interface RunningStream extends SlideListener {
  stop(): Promise<unknown>;
}

export interface ConfirmDialog {
  readonly header: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

/** The screens and dialogs the home screen opens; each completes when it is left. */
export interface HomeScreens {
  presentDeck(deck: Deck, keys: KeyStream, stream: RunningStream | null): Promise<void>;
  showAudience(address: string, code: string): Promise<void>;
  /** The watch address entered, or null when the sheet was closed without joining. */
  showJoinSheet(): Promise<string | null>;
  /** True only when the user chose the confirming button. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** The started stream, or null when the sheet was closed without starting. */
  showStreamSheet?(deck: Deck): Promise<RunningStream | null>;
  exportDeck?(deck: Deck): Promise<void>;
}

export interface HomeState {
  readonly recents: readonly RecentEntry[];
  readonly status: string | null;
  readonly busy: boolean;
  readonly update: Update | null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The home screen's flows without the view: opening and presenting decks, the
 * recents, the native side's calls, joining talks and the update check. Every
 * flow tests after each wait that the screen is still shown.
 */
export class HomeModel {
  readonly keys = new KeyStream();
  /** The next deck opened is offered the streaming sheet first. */
  streamAfterOpen = false;
  /** The next deck opened is exported instead of presented. */
  exportAfterOpen = false;
  private state: HomeState = {
    recents: [],
    status: null,
    busy: false,
    update: null,
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly screens: HomeScreens) {}

  getSnapshot = (): HomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** When the screen is first shown: each step starts without waiting for the one before. */
  start(): void {
    platform().bridge.setHandler((call) => this._onPlatformCall(call));
    void this._refreshRecents();
    void this._checkInitialIntent();
    void this._checkForUpdate();
  }

  dispose(): void {
    this.shown = false;
    platform().bridge.setHandler(null);
    this.keys.close();
  }

  async _openDeck(path: string): Promise<void> {
    this.setState({ busy: true, status: "Loading deck..." });
    try {
      const deck = await DeckLoader.loadFromFile(path);
      await RecentsStore.add(
        new RecentEntry({
          emblPath: path,
          title: deck.title,
          slideCount: deck.slides.length,
          openedAt: new Date(),
        }),
      );
      if (!this.shown) return;
      this.setState({ busy: false, status: null });
      if (this.exportAfterOpen && this.screens.exportDeck) {
        this.exportAfterOpen = false;
        await this.screens.exportDeck(deck);
        await this._refreshRecents();
        return;
      }
      let stream: RunningStream | null = null;
      if (this.streamAfterOpen && this.screens.showStreamSheet) {
        stream = await this.screens.showStreamSheet(deck);
      }
      this.streamAfterOpen = false;
      if (!this.shown) return;
      await this.screens.presentDeck(deck, this.keys, stream);
      if (stream) await stream.stop();
      await this._refreshRecents();
    } catch (error) {
      if (!this.shown) return;
      this.setState({ busy: false, status: `Failed to load: ${String(error)}` });
    }
  }

  async _browseForDeck(): Promise<void> {
    let path: unknown;
    try {
      path = await platform().bridge.invoke("pickDeck");
    } catch (error) {
      if (error instanceof PlatformError && this.shown) {
        this.setState({ status: `Picker error: ${error.message}` });
      }
      return;
    }
    if (nonEmptyText(path) && this.shown) await this._openDeck(path);
  }

  async _checkInitialIntent(): Promise<void> {
    const bridge = platform().bridge;
    let code: unknown;
    let path: unknown = null;
    try {
      code = await bridge.invoke("getInitialJoinCode");
      if (!nonEmptyText(code)) path = await bridge.invoke("getInitialDeckPath");
    } catch (error) {
      if (error instanceof PlatformError && this.shown) {
        this.setState({ status: `Intent error: ${error.message}` });
      }
      return;
    }
    if (!this.shown) return;
    if (nonEmptyText(code)) await this._joinByCode(code);
    else if (nonEmptyText(path)) await this._openDeck(path);
  }

  /** Calls from the native side; "openDeck" and "joinTalk" complete when their flow ends. */
  async _onPlatformCall(call: BridgeCall): Promise<null> {
    const handlers: Record<string, (text: string) => Promise<void> | void> = {
      openDeck: (path) => this._openDeck(path),
      joinTalk: (text) => this._joinByCode(text),
      key: (key) => this.keys.add(key),
    };
    const handler = Object.hasOwn(handlers, call.method) ? handlers[call.method] : undefined;
    if (!handler || call.argument === null || call.argument === undefined) return null;
    if (typeof call.argument !== "string") {
      throw new TypeError(`${call.method} expects text, found ${typeof call.argument}`);
    }
    await handler(call.argument);
    return null;
  }

  async _joinByCode(text: string): Promise<void> {
    const address = AudienceClient.watchUrlFor(text);
    if (address === null) {
      this.setState({ status: "That link did not contain a talk code." });
      return;
    }
    await this._watch(address);
  }

  async _joinPresentation(): Promise<void> {
    const address = await this.screens.showJoinSheet();
    if (address !== null && this.shown) await this._watch(address);
  }

  async _watch(address: string): Promise<void> {
    if (!this.shown) return;
    await this.screens.showAudience(address, address.slice(address.lastIndexOf("/") + 1));
  }

  async _confirmRemove(entry: RecentEntry): Promise<void> {
    const confirmed = await this.screens.confirm({
      header: "Remove from recents?",
      message: `Delete "${entry.title}" and remove from history.`,
      cancelText: "Cancel",
      confirmText: "Remove",
    });
    if (confirmed && this.shown) await this._removeRecent(entry);
  }

  async _removeRecent(entry: RecentEntry): Promise<void> {
    await RecentsStore.remove(entry.emblPath);
    await this._refreshRecents();
  }

  async _refreshRecents(): Promise<void> {
    const recents = await RecentsStore.load();
    if (this.shown) this.setState({ recents });
  }

  /** Silent in every failure: no offer is all the user ever sees of one. */
  async _checkForUpdate(): Promise<void> {
    try {
      const { bridge, http } = platform();
      const version = await bridge.invoke("appVersion");
      if (!nonEmptyText(version)) return;
      const update = await new SelfUpdate(bridge, version, defaultServer(), http).check();
      if (update && this.shown) this.setState({ update });
    } catch {
      // An update check that cannot run offers nothing.
    }
  }

  private setState(change: Partial<HomeState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
