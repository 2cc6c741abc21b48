import type { Deck } from "../deck/models";
import { DeckLoader } from "../deck/deck_loader";
import { DeckExporter } from "../export/exporter";
import { AudienceClient } from "../audience/audience_client";
import { PlatformError, type BridgeCall } from "../platform/bridge";
import { platform } from "../platform/platform";
import type { ShowState, SlideProgress } from "../present/presenter_state";
import { LastTalks } from "./last_talk";
import { UpdateFlow } from "./home_update";
import { nonEmptyText } from "./bridge_text";
import type { HomeScreens, HomeState, RunningStream } from "./home_state";
import { discardUnlistedCopy } from "./deck_copies";
import { failureText } from "./failure_text";
import { KeyStream } from "./key_stream";
import { ResumePoints } from "./resume_point";
import { ShowRecord } from "./show_record";
import { ResumedStream, streamKeyOf } from "../stream/resumed_stream";
import { RecentEntry, RecentsStore } from "./recents_store";
import { ViewStore } from "../view/view_store";

export const REMOVE_NOTE = "The deck file itself is kept; only the app's own copy is deleted.";

/**
 * The status line after the system ended the web view's renderer mid-show or
 * mid-export: the native side has rebuilt the app, which starts at home.
 */
export const RENDERER_GONE_TEXTS: Readonly<Record<string, string>> = {
  memory: "The slides stopped: the phone ran short of memory.",
  crash: "The slides stopped: the phone's web view crashed.",
};

/** The last segment of a path: the app keeps each copy under the name the user gave the file. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A show on screen without a stream, which a newer copy of its deck file may replace. */
interface ShownDeck {
  readonly name: string;
  position: number;
  /** Ends the show; completes once it has been left. */
  end(): Promise<void>;
}

/**
 * The home screen's flows without the view: opening and presenting decks, the
 * recents, the native side's calls, joining talks and the update check. Every
 * flow tests after each wait that the screen is still shown.
 */
export class HomeModel extends ViewStore<HomeState> {
  /** The native side leaves keys to the page while no presenter listens. */
  readonly keys = new KeyStream((wanted) => platform().bridge.wantKeys(wanted));
  /** The next deck opened is offered the streaming sheet first. */
  streamAfterOpen = false;
  /** The next deck opened is exported instead of presented. */
  exportAfterOpen = false;
  /** The show on screen that a newer copy of its deck takes over, when it has no stream. */
  private shownDeck: ShownDeck | null = null;
  private shown = true;
  /** What the page showed before it was reloaded, read before this page sets its own. */
  private readonly resumePoint = ResumePoints.read();
  private readonly updates = new UpdateFlow({
    state: () => this.state,
    change: (change) => this.setState(change),
    shown: () => this.shown,
    confirm: (dialog) => this.screens.confirm(dialog),
  });

  constructor(private readonly screens: HomeScreens) {
    super({
      recents: [],
      status: null,
      busy: false,
      update: null,
      installing: false,
      download: null,
      lastTalk: null,
    });
  }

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

  /**
   * `resumeAt`: the slide a reloaded page was showing; `resumeStream`: the
   * key of the destination it was streaming to, which it streams to again;
   * `resumeShow`: the rest of that show's state.
   */
  async _openDeck(
    path: string,
    resumeAt?: number,
    resumeStream?: string,
    resumeShow?: ShowState,
  ): Promise<void> {
    this.setState({ busy: true, status: "Loading deck...", lastTalk: null });
    let loaded = false;
    try {
      const deck = await DeckLoader.loadFromFile(path);
      loaded = true;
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
      if (this.exportAfterOpen) {
        this.exportAfterOpen = false;
        await this._exportDeck(deck);
        await this._refreshRecents();
        return;
      }
      const earlier = this.shownDeck;
      if (earlier?.name === fileName(path) && resumeStream === undefined && !this.streamAfterOpen) {
        // A rebuilt deck handed over while its earlier copy is shown takes its place on the same slide.
        resumeAt = Math.min(earlier.position, deck.slides.length - 1);
        await earlier.end();
        if (!this.shown) return;
      }
      let stream: RunningStream | null = null;
      let streamKey: string | null = null;
      if (resumeStream !== undefined && !this.streamAfterOpen) {
        const resumed = new ResumedStream(deck, resumeStream, resumeAt ?? 0);
        void resumed.start();
        [stream, streamKey] = [resumed, resumeStream];
      } else if (this.streamAfterOpen) {
        this.streamAfterOpen = false;
        stream = await this.screens.showStreamSheet(deck);
        if (stream?.url !== undefined) streamKey = await streamKeyOf(stream.url);
      }
      // The home screen owns a stream from here on: none may outlive it running.
      if (!this.shown) {
        await stream?.stop();
        return;
      }
      const record = new ShowRecord(path, streamKey, resumeAt, resumeShow);
      let endShow = () => {};
      let presented: Promise<void> = Promise.resolve();
      // A streamed show is never replaced: its viewers would see the talk end.
      const shown: ShownDeck | null = stream
        ? null
        : {
            name: fileName(path),
            position: resumeAt ?? 0,
            end: () => {
              endShow();
              return presented.catch(() => undefined);
            },
          };
      const progress: SlideProgress = {
        startAt: resumeAt,
        ...(resumeShow && { show: resumeShow }),
        onSlide: (position) => {
          if (shown) shown.position = position;
          record.slideShown(position);
        },
        onShowState: (state) => record.showChanged(state),
        replaced: new Promise((resolve) => (endShow = resolve)),
      };
      // Another deck goes over the show on screen, which is shown again once it is left.
      const under = this.shownDeck;
      try {
        presented = this.screens.presentDeck(deck, this.keys, stream, progress);
        this.shownDeck = shown;
        await presented;
      } catch (error) {
        // The viewers are told the talk ended; the failure is what the user sees.
        await stream?.stop().catch(() => undefined);
        throw error;
      } finally {
        if (this.shownDeck === shown) this.shownDeck = under;
        ResumePoints.clear();
        if (streamKey !== null) await LastTalks.clear().catch(() => undefined);
      }
      if (stream) await stream.stop();
      await this._refreshRecents();
    } catch (error) {
      // A copy kept for a pick that is no deck would stay on disk with no row to remove it by.
      if (!loaded) await discardUnlistedCopy(path, await RecentsStore.load());
      if (resumeAt !== undefined) ResumePoints.clear();
      if (!this.shown) return;
      const text = await failureText(error);
      if (this.shown) this.setState({ busy: false, status: `Failed to load: ${text}` });
    }
  }

  /** "Open and stream to a room": the next deck opened is offered the streaming sheet. */
  async _browseToStream(): Promise<void> {
    this.streamAfterOpen = true;
    await this._browseForDeck();
  }

  /** "Stream" on a Recent row: that deck, offered the streaming sheet first; no second pick. */
  async _streamRecent(entry: RecentEntry): Promise<void> {
    this.clearStaleStatus();
    this.streamAfterOpen = true;
    await this._openDeck(entry.emblPath);
    // A deck that failed to load leaves no sheet owed to the next one.
    this.streamAfterOpen = false;
  }

  /** "Open and export to PowerPoint": the next deck opened is exported. */
  async _browseForExport(): Promise<void> {
    this.exportAfterOpen = true;
    await this._browseForDeck();
  }

  /** The export flow: progress on the status line, then the written file's path or the failure. */
  async _exportDeck(deck: Deck): Promise<void> {
    this.setState({ busy: true, status: "Exporting..." });
    try {
      const leftOut: string[] = [];
      const path = await DeckExporter.toPowerPoint(
        deck,
        (text) => {
          if (this.shown) this.setState({ status: text });
        },
        (line) => leftOut.push(line),
      );
      const more = leftOut.length > 3 ? [`and ${leftOut.length - 3} more`] : [];
      const status =
        leftOut.length === 0
          ? `Exported to ${path}`
          : `Exported to ${path}. Not carried: ${[...leftOut.slice(0, 3), ...more].join("; ")}`;
      if (this.shown) this.setState({ busy: false, status, download: path });
    } catch (error) {
      const text = await failureText(error);
      if (this.shown) this.setState({ busy: false, status: `Export failed: ${text}` });
    }
  }

  async _browseForDeck(): Promise<void> {
    this.clearStaleStatus();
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
    else await this._resume();
  }

  /**
   * After a reload: back to the deck and slide, or the talk, the page was
   * showing. Else a live talk left lately is offered.
   */
  async _resume(): Promise<void> {
    const point = this.resumePoint;
    if (point?.kind === "present") {
      await this._openDeck(point.path, point.slide, point.stream, point.show);
    } else if (point?.kind === "watch") await this._watch(point.address);
    else {
      const lastTalk = await LastTalks.offered();
      if (lastTalk && this.shown) this.setState({ lastTalk });
    }
  }

  /** "Resume the talk": the same deck, slide and destination as when it was left. */
  async _resumeTalk(): Promise<void> {
    const talk = this.state.lastTalk;
    if (!talk || this.state.busy) return;
    this.clearStaleStatus();
    this.setState({ lastTalk: null });
    await this._openDeck(talk.path, talk.slide, talk.stream, talk.show);
  }

  /** Calls from the native side; "openDeck" and "joinTalk" complete when their flow ends. */
  async _onPlatformCall(call: BridgeCall): Promise<null> {
    const handlers: Record<string, (text: string) => Promise<void> | void> = {
      openDeck: (path) => this._openDeck(path),
      joinTalk: (text) => this._joinByCode(text),
      key: (key) => this.keys.add(key),
      rendererGone: (cause) =>
        this.setState({
          status: Object.hasOwn(RENDERER_GONE_TEXTS, cause)
            ? RENDERER_GONE_TEXTS[cause]
            : RENDERER_GONE_TEXTS.crash,
        }),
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
    this.clearStaleStatus();
    const address = await this.screens.showJoinSheet();
    if (address !== null && this.shown) await this._watch(address);
  }

  async _watch(address: string): Promise<void> {
    if (!this.shown) return;
    this.clearStaleStatus();
    const code = address.slice(address.lastIndexOf("/") + 1);
    ResumePoints.watching(address);
    try {
      await this.screens.showAudience(address, code);
    } finally {
      ResumePoints.clear();
    }
  }

  async _confirmRemove(entry: RecentEntry): Promise<void> {
    const confirmed = await this.screens.confirm({
      header: "Remove from recents?",
      message: `Delete "${entry.title}" and remove from history.`,
      // Every shell opens a copy of the file it was given: that copy is what goes.
      note: REMOVE_NOTE,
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
  _checkForUpdate(): Promise<void> {
    return this.updates.check();
  }

  /** The update button: permission, then download, verification and the hand-over. */
  _installUpdate(): Promise<void> {
    return this.updates.install();
  }

  /**
   * What the status line said of an earlier action goes when a new one
   * begins; while a load or an export runs the line is that flow's own.
   */
  private clearStaleStatus(): void {
    if (!this.state.busy && this.state.status !== null) this.setState({ status: null });
  }

  protected override setState(change: Partial<HomeState>): void {
    // A download goes with the status line that offered it.
    const download = "status" in change ? (change.download ?? null) : this.state.download;
    super.setState({ ...change, download });
  }
}
