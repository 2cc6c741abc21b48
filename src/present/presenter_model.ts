import type { KeyStream } from "../app/key_stream";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import type { RoomSize, RoomView } from "../platform/presentation_display";
import { KeyHintTimer, takeKeyHint } from "./key_hint";
import { DEFAULT_NOTES_SIZE_PX } from "./notes_size";
import type { PresenterKey } from "./presenter_keys";
import { RoomControls } from "./room_controls";
import { ShowClock } from "./show_clock";
import { missingNotice } from "../deck/missing_slides";
import { firstVisible, lastVisible, nextVisible, restartPosition } from "./slide_order";
import { SlideSources } from "./slide_sources";
import { ShowReporter } from "./show_reporter";
import { doRoomCommand, pressPresenterKey } from "./presenter_commands";
import { typedPosition, withDigit } from "./typed_number";
import { stepForSwipe, stepForTap } from "./gesture_tracker";
import { ViewStore } from "../view/view_store";
import { RemoteControl, remoteChannelOf } from "./remote_control";
import { AudienceFeedback, audienceChannelOf } from "./audience_feedback";
import {
  type PresenterState,
  type ShowState,
  type SlideListener,
  type SlideProgress,
} from "./presenter_state";

/**
 * Everything the presenter screen does, without the view: which slide is up,
 * how the user and the timer move through the deck, the show clock, the one
 * pending automatic advance, and the room's screen when there is one.
 */
export class PresenterModel extends ViewStore<PresenterState> {
  /** The show clock and the pending automatic advance. */
  private readonly clock: ShowClock;
  /** When the screen opened, for the time the presentation has run. */
  readonly openedAt: number;
  /** Tells `progress` of each change of the show's state. */
  private readonly showReporter: ShowReporter;
  private readonly keyHint = new KeyHintTimer((shown) => {
    if (this.state.keyHint !== shown) this.setState({ keyHint: shown });
  });
  private loads = 0;
  /** The room's screen, while this one is the presenter view, and what the presenter does to it. */
  readonly room: RoomControls;
  private stopKeys: (() => void) | null = null;
  private stopStreamNotice: (() => void) | null = null;
  private stopViewerCount: (() => void) | null = null;
  private stopTellingShow: (() => void) | null = null;
  private leaveConfirmed = false;
  /** Where each slide loads from, once the slides the deck lacks are known. */
  private readonly sources: SlideSources;
  private closed = false;
  /** The presenter's phone as a remote, over the stream client's connection. */
  readonly remote: RemoteControl;
  /** Viewers' questions and reactions, over the stream client's connection. */
  readonly feedback: AudienceFeedback;
  private stopFeedback: (() => void) | null = null;

  constructor(
    readonly deck: Deck,
    private readonly keys: KeyStream,
    readonly streamClient: SlideListener | null,
    private readonly progress: SlideProgress | null = null,
  ) {
    super({
      current: 0,
      overviewOpen: false,
      controller: null,
      blackedOut: false,
      whitedOut: false,
      typedNumber: "",
      paused: false,
      presenterView: false,
      nextController: null,
      streamNotice: null,
      roomNotice: null,
      keySheetOpen: false,
      keyHint: false,
      roomSize: null,
      joinCard: null,
      leaveAsked: false,
      viewerCount: null,
      notesSizePx: DEFAULT_NOTES_SIZE_PX,
      joinCodeLarge: false,
      deckNotice: null,
    });
    this.openedAt = progress?.show?.openedAt ?? Date.now();
    this.clock = new ShowClock(deck, () => this.advance());
    this.showReporter = new ShowReporter((show) => progress?.onShowState?.(show));
    this.sources = new SlideSources(deck);
    const host = {
      state: () => this.state,
      change: (change: Partial<PresenterState>) => this.setState(change),
      resume: () => this.resume(),
      talk: () => this.streamClient?.talk ?? null,
    };
    this.room = new RoomControls(host, {
      view: () => this.roomView(),
      nextSlide: () => {
        const next = this._nextVisible(this.state.current, 1);
        return next === -1 ? null : this.sources.sourceOf(next);
      },
      command: (command) => doRoomCommand(this, command),
      resized: (size) => this.setState({ roomSize: size }),
    });
    this.remote = new RemoteControl(this, remoteChannelOf(streamClient));
    this.feedback = new AudienceFeedback(audienceChannelOf(streamClient), deck.title);
  }

  get current(): number {
    return this.state.current;
  }

  /** The counter's text, e.g. "3 / 12", or "LIVE  3 / 12" while streaming. */
  get counterText(): string {
    if (this.state.roomNotice !== null) return this.state.roomNotice;
    const numbers = `${this.state.current + 1} / ${this.deck.slides.length}`;
    return this.isLive ? `LIVE  ${numbers}` : numbers;
  }

  get isLive(): boolean {
    return this.streamClient !== null && this.state.streamNotice === null;
  }

  /**
   * The box the room lays a slide out in, so that the presenter view's
   * pictures break their lines as the room's do: the deck's own shape when it
   * is fixed, else the room's screen (the deck's shape until it has said).
   */
  get roomBox(): RoomSize {
    const { mode, width, height } = this.deck.shape;
    return mode === "fixed" ? { width, height } : (this.state.roomSize ?? { width, height });
  }

  /** The show clock's reading in ms: the show time the timing rules count from. */
  showClockMs(): number {
    return this.clock.readMs();
  }

  /** How long until the slide moves on by itself; null when it will not, Infinity past this show. */
  timeLeftMs(): number | null {
    return this.clock.timeLeftMs();
  }

  open(): void {
    const { systemUi, webViews } = platform();
    // Full screen is a nicety: the show goes on when the shell refuses it.
    systemUi.immersiveSticky().catch(() => undefined);
    systemUi.keepScreenOn(true).catch(() => undefined);
    const controller = webViews.createController({
      backgroundColor: "black",
      mediaPlaybackWithoutGesture: true,
    });
    let current = 0;
    const restartAt = restartPosition(this.deck, this.progress?.startAt);
    if (restartAt !== null) {
      current = restartAt;
      const show = this.progress?.show;
      if (show) this.clock.restore(show.clockStartedAt, show.pausedAt);
      else this.clock.rebaseTo(current);
    } else if (this.deck.slides[0].hidden) {
      const visible = this._nextVisible(0, 1);
      if (visible !== -1) current = visible;
    }
    this.setState({ current, controller, paused: this.clock.paused });
    this.progress?.onSlide(current);
    this._loadCurrent();
    this.clock.schedule(current);
    this.stopStreamNotice =
      this.streamClient?.onNotice?.((notice) => this.setState({ streamNotice: notice })) ?? null;
    this.stopViewerCount =
      this.streamClient?.onViewers?.((viewerCount) => this.setState({ viewerCount })) ?? null;
    this.stopKeys = this.keys.listen((key) => {
      // A key that closes the sheet does only that: the slide the user was reading stays.
      if (this.state.keySheetOpen) this.closeKeySheet();
      else if (key === "next") this._go(1);
      else if (key === "prev") this._go(-1);
    });
    this.remote.start();
    void this.findMissingSlides();
    this.feedback.start();
    let burst = this.feedback.getSnapshot().burst;
    this.stopFeedback = this.feedback.subscribe(() => {
      const now = this.feedback.getSnapshot().burst;
      if (now !== burst) this.room.show();
      burst = now;
    });
    this.stopTellingShow = this.subscribe(() => this.tellShow());
    if (this.progress?.show?.presenterView) this.room.bringBack();
    this.tellShow();
    // The show's first slide: the first visible one, or slide 1 when all are hidden.
    const showStart = Math.max(firstVisible(this.deck), 0);
    if (current === showStart && takeKeyHint(this.deck.directory)) this.keyHint.show();
  }

  close(): void {
    this.closed = true;
    this.stopTellingShow?.();
    this.stopTellingShow = null;
    this.clock.cancel();
    this.keyHint.hide();
    const { systemUi } = platform();
    systemUi.edgeToEdge().catch(() => undefined);
    systemUi.keepScreenOn(false).catch(() => undefined);
    this.stopKeys?.();
    this.stopKeys = null;
    this.room.close();
    this.stopStreamNotice?.();
    this.stopStreamNotice = null;
    this.stopViewerCount?.();
    this.stopViewerCount = null;
    this.remote.stop();
    this.remote.hide();
    this.stopFeedback?.();
    this.stopFeedback = null;
    this.feedback.close();
    this.state.controller?.dispose();
    this.setState({ controller: null, overviewOpen: false, keySheetOpen: false });
  }

  /**
   * Whether the screen may be left now. A stream's viewers would see the
   * talk end, so leaving one asks first and waits for `endTalk`.
   */
  mayLeave(): boolean {
    if (this.streamClient === null || this.leaveConfirmed) return true;
    this.setState({ leaveAsked: true, keySheetOpen: false, overviewOpen: false });
    return false;
  }

  /** "End talk": the next leave goes through. */
  endTalk(): void {
    this.leaveConfirmed = true;
    this.setState({ leaveAsked: false });
  }

  /** "Keep presenting", Escape or back on the question: the show goes on. */
  keepPresenting(): void {
    if (this.state.leaveAsked) this.setState({ leaveAsked: false });
  }

  /** One of the presenter's own keys, pressed on this screen. */
  onPresenterKey(key: PresenterKey): void {
    pressPresenterKey(this, key);
  }

  /** Home and End: the first or the last visible slide, as a jump there; nothing when already there. */
  goToEnd(end: "first" | "last"): void {
    const target = end === "first" ? firstVisible(this.deck) : lastVisible(this.deck);
    if (target !== -1 && target !== this.state.current) this._showSlide(target);
  }

  /** Over everything, the overview included, which it closes. */
  openKeySheet(): void {
    this.keyHint.hide();
    this.setState({ keySheetOpen: true, overviewOpen: false });
  }

  closeKeySheet(): void {
    if (this.state.keySheetOpen) this.setState({ keySheetOpen: false });
  }

  _onTap(x: number, width: number): void {
    this._go(stepForTap(x, width));
  }

  onSwipe(velocityX: number | null): void {
    const step = stepForSwipe(velocityX);
    if (step !== 0) this._go(step);
  }

  _showOverview(): void {
    this.setState({ overviewOpen: true });
  }

  closeOverview(): void {
    this.setState({ overviewOpen: false });
  }

  /** A row picked in the overview: the sheet closes, then the jump, hidden slides too. */
  pickFromOverview(position: number): void {
    this.closeOverview();
    this._showSlide(position);
  }

  private tellShow(): void {
    const { startedAt, pausedAt } = this.clock.reading;
    const show: ShowState = {
      openedAt: this.openedAt,
      clockStartedAt: startedAt,
      pausedAt,
      presenterView: this.state.presenterView,
    };
    this.showReporter.tell(show);
  }

  /** S or a play/pause key: holds a timed show, or lets it run on. */
  togglePause(): void {
    if (this.state.paused) this.resume();
    else this.pause();
  }

  /** A digit typed: the number grows, up to the deck's last slide number. */
  typeDigit(digit: string): void {
    const typed = withDigit(this.state.typedNumber, digit, this.deck.slides.length);
    if (typed !== null) this.setState({ typedNumber: typed });
  }

  /** Backspace: one digit fewer. */
  eraseDigit(): void {
    this.setState({ typedNumber: this.state.typedNumber.slice(0, -1) });
  }

  /** Escape on a typed number: forgotten, nothing else. */
  forgetNumber(): void {
    if (this.state.typedNumber !== "") this.setState({ typedNumber: "" });
  }

  /** Enter: a jump to the typed slide number, hidden slides too; a number past the deck, nowhere. */
  jumpToTyped(): void {
    const position = typedPosition(this.state.typedNumber, this.deck.slides.length);
    this.setState({ typedNumber: "" });
    if (position !== null && position !== this.state.current) this._showSlide(position);
  }

  /** Holds the automatic advance and the show clock where they stand. */
  pause(): void {
    if (this.clock.pause()) this.setState({ paused: true });
  }

  /** Lets the show clock run on and the held advance come after what was left of it. */
  resume(): void {
    if (this.clock.resume()) this.setState({ paused: false });
  }

  _go(step: number): void {
    const target = this._nextVisible(this.state.current, step >= 1 ? 1 : -1);
    if (target !== -1) this._showSlide(target);
  }

  _showSlide(position: number, auto = false): void {
    if (position < 0 || position >= this.deck.slides.length) return;
    if (!auto) this.clock.rebaseTo(position);
    this.keyHint.hide();
    // The next slide takes the counter back from a notice about the room's screen.
    this.setState({ current: position, joinCard: null, roomNotice: null, deckNotice: null });
    this._loadCurrent();
    this.clock.schedule(position);
    this.streamClient?.show(position);
    this.progress?.onSlide(position);
  }

  /** The next slide that is not hidden from `from` by `step` (+1 or -1), or -1. */
  _nextVisible(from: number, step: 1 | -1): number {
    return nextVisible(this.deck, from, step);
  }

  _loadCurrent(): void {
    const controller = this.state.controller;
    if (!controller) return;
    const source = this.sources.sourceOf(this.state.current);
    this.loads += 1;
    // The presenter neither waits for a slide nor looks at how its load went.
    const loaded =
      "file" in source ? controller.loadFile(source.file) : controller.loadHtmlString(source.page);
    loaded.catch(() => undefined);
    this.room.show();
    this.room.loadNext();
  }

  private advance(): void {
    const from = this.state.current;
    const next = this._nextVisible(from, 1);
    if (next === -1) return;
    // A looping show that starts over starts its clock over too.
    if (next <= from) this.clock.restart();
    this._showSlide(next, true);
  }

  /** Says what the deck lacks, and shows the stand-in page where the current slide is missing. */
  private async findMissingSlides(): Promise<void> {
    const positions = await this.sources.find();
    if (this.closed || positions.length === 0) return;
    this.sources.markMissing(positions);
    this.setState({ deckNotice: missingNotice(this.deck, positions) });
    if (this.sources.isMissing(this.state.current)) this._loadCurrent();
    else this.room.loadNext();
  }

  private roomView(): RoomView {
    const slide = this.deck.slides[this.state.current];
    return {
      slidePath: this.deck.slidePath(slide),
      ...(this.sources.isMissing(this.state.current) && { missingTitle: slide.title }),
      load: this.loads,
      blackedOut: this.state.blackedOut,
      ...(this.state.whitedOut && { whitedOut: true }),
      ...(this.state.joinCard && { joinCard: this.state.joinCard }),
      ...(this.feedback.getSnapshot().burst && { burst: this.feedback.getSnapshot().burst }),
    };
  }
}
