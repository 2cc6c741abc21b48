import type { KeyStream } from "../app/key_stream";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import type { RoomCommand, RoomSize, RoomView } from "../platform/presentation_display";
import { KEY_HINT_MS, takeKeyHint } from "./key_hint";
import { DEFAULT_NOTES_SIZE_PX, steppedNotesSize } from "./notes_size";
import type { PresenterKey } from "./presenter_keys";
import { PresenterRoom } from "./presenter_room";
import { ShowClock } from "./show_clock";
import { missingNotice, missingSlidePage, missingSlides } from "../deck/missing_slides";
import { stepForSwipe, stepForTap } from "./gesture_tracker";
import { ViewStore } from "../view/view_store";
import { RemoteControl, remoteChannelOf } from "./remote_control";
import { AudienceFeedback, audienceChannelOf } from "./audience_feedback";
import {
  ROOM_BACK_NOTICE,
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
  /** The show state last told to `progress`, as text, so that only changes are told. */
  private toldShow = "";
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private loads = 0;
  /** The room's screen, while this one is the presenter view. */
  private readonly room: PresenterRoom;
  private stopKeys: (() => void) | null = null;
  private stopStreamNotice: (() => void) | null = null;
  private stopTellingShow: (() => void) | null = null;
  private leaveConfirmed = false;
  /** The positions of slides whose files the deck does not hold, once looked at. */
  private missing = new Set<number>();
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
      notesSizePx: DEFAULT_NOTES_SIZE_PX,
      joinCodeLarge: false,
      deckNotice: null,
    });
    this.openedAt = progress?.show?.openedAt ?? Date.now();
    this.clock = new ShowClock(deck, () => this.advance());
    this.room = new PresenterRoom({
      view: () => this.roomView(),
      nextSlide: () => {
        const next = this._nextVisible(this.state.current, 1);
        if (next === -1) return null;
        const slide = this.deck.slides[next];
        if (this.missing.has(next)) return { page: missingSlidePage(slide.title) };
        return { file: this.deck.slidePath(slide) };
      },
      command: (command) => this.onRoomCommand(command),
      resized: (size) => this.setState({ roomSize: size }),
      closed: () => this.backToPlain(),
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
    const startAt = this.progress?.startAt;
    if (
      startAt !== undefined &&
      Number.isInteger(startAt) &&
      startAt >= 0 &&
      startAt < this.deck.slides.length
    ) {
      current = startAt;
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
    if (this.progress?.show?.presenterView) this.bringRoomBack();
    this.tellShow();
    // The show's first slide: the first visible one, or slide 1 when all are hidden.
    const showStart = Math.max(this.firstVisible(), 0);
    if (current === showStart && takeKeyHint(this.deck.directory)) this.showKeyHint();
  }

  close(): void {
    this.closed = true;
    this.stopTellingShow?.();
    this.stopTellingShow = null;
    this.clock.cancel();
    this.hideKeyHint();
    const { systemUi } = platform();
    systemUi.edgeToEdge().catch(() => undefined);
    systemUi.keepScreenOn(false).catch(() => undefined);
    this.stopKeys?.();
    this.stopKeys = null;
    this.room.close();
    this.leavePresenterView();
    this.stopStreamNotice?.();
    this.stopStreamNotice = null;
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
    if (key === "presenterView") this.togglePresenterView();
    else if (key === "blackout") this.toggleBlackout();
    else if (key === "whiteout") this.toggleWhiteout();
    else if (key === "pause") this.togglePause();
    else if (key === "overview") this._showOverview();
    else if (key === "keySheet") this.openKeySheet();
    else if (key === "remote") this.remote.toggle();
    else if (key === "joinCard") this.toggleJoinCard();
    else if (key === "notesLarger") this.stepNotesSize(1);
    else if (key === "notesSmaller") this.stepNotesSize(-1);
    else if (key === "questions") this.feedback.toggleList();
    else if (key === "reactions") this.feedback.toggleBursts();
    else this.goToEnd(key);
  }

  /** Home and End: the first or the last visible slide, as a jump there; nothing when already there. */
  goToEnd(end: "first" | "last"): void {
    const target =
      end === "first" ? this.firstVisible() : this._nextVisible(this.deck.slides.length, -1);
    if (target !== -1 && target !== this.state.current) this._showSlide(target);
  }

  /** Over everything, the overview included, which it closes. */
  openKeySheet(): void {
    this.hideKeyHint();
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

  /** Opens the room's screen and makes this one the presenter view; again, back to plain. */
  togglePresenterView(): void {
    if (this.room.isOpen) {
      this.room.close();
      this.backToPlain();
      return;
    }
    if (!this.state.controller) return;
    const reason = this.room.open();
    if (reason !== null) this.setState({ roomNotice: reason });
    else this.setState({ presenterView: true, nextController: this.room.nextController });
  }

  /** After a reload: the room's screen again, or a word on how to bring it back. */
  private bringRoomBack(): void {
    this.togglePresenterView();
    if (!this.state.presenterView) this.setState({ roomNotice: ROOM_BACK_NOTICE });
  }

  private tellShow(): void {
    const { startedAt, pausedAt } = this.clock.reading;
    const show: ShowState = {
      openedAt: this.openedAt,
      clockStartedAt: startedAt,
      pausedAt,
      presenterView: this.state.presenterView,
    };
    const text = JSON.stringify(show);
    if (text === this.toldShow) return;
    this.toldShow = text;
    this.progress?.onShowState?.(show);
  }

  /** `+` and `-`: the notes' text larger or smaller; only the presenter view shows notes. */
  stepNotesSize(step: 1 | -1): void {
    if (!this.state.presenterView) return;
    this.setState({ notesSizePx: steppedNotesSize(this.state.notesSizePx, step) });
  }

  /** The small join QR code clicked in the presenter view: shown large, until a click or Escape. */
  showJoinCodeLarge(shown: boolean): void {
    if (this.state.joinCodeLarge !== shown) this.setState({ joinCodeLarge: shown });
  }

  /** Puts the join card on the room's screen, or takes it away; only a stream with a known talk has one. */
  toggleJoinCard(): void {
    const talk = this.streamClient?.talk ?? null;
    this.setState({ joinCard: this.state.joinCard || !talk ? null : talk });
    this.room.show();
  }

  /** Blacks out the room's screen, or brings the slide back; the slide stays loaded. */
  toggleBlackout(): void {
    this.setState({ blackedOut: !this.state.blackedOut, whitedOut: false });
    this.room.show();
  }

  /** Whites out the room's screen (from black too), or brings the slide back. */
  toggleWhiteout(): void {
    this.setState({ whitedOut: !this.state.whitedOut, blackedOut: false });
    this.room.show();
  }

  /** S or a play/pause key: holds a timed show, or lets it run on. */
  togglePause(): void {
    if (this.state.paused) this.resume();
    else this.pause();
  }

  /** A digit typed: the number grows, up to the deck's last slide number. */
  typeDigit(digit: string): void {
    const typed = `${this.state.typedNumber}${digit}`.replace(/^0+/, "");
    if (typed.length <= String(this.deck.slides.length).length) {
      this.setState({ typedNumber: typed });
    }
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
    const number = Number(this.state.typedNumber);
    this.setState({ typedNumber: "" });
    if (number >= 1 && number <= this.deck.slides.length && number - 1 !== this.state.current) {
      this._showSlide(number - 1);
    }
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
    this.hideKeyHint();
    // The next slide takes the counter back from a notice about the room's screen.
    this.setState({ current: position, joinCard: null, roomNotice: null, deckNotice: null });
    this._loadCurrent();
    this.clock.schedule(position);
    this.streamClient?.show(position);
    this.progress?.onSlide(position);
  }

  /** The next slide that is not hidden from `from` by `step` (+1 or -1), or -1. */
  _nextVisible(from: number, step: 1 | -1): number {
    const slides = this.deck.slides;
    for (let position = from + step; position >= 0 && position < slides.length; position += step) {
      if (!slides[position].hidden) return position;
    }
    if (!this.deck.show.loopShow) return -1;
    let position = step === 1 ? 0 : slides.length - 1;
    for (let tested = 0; tested < slides.length; tested += 1) {
      if (!slides[position].hidden) return position;
      position = (position + step + slides.length) % slides.length;
    }
    return -1;
  }

  _loadCurrent(): void {
    const controller = this.state.controller;
    if (!controller) return;
    const slide = this.deck.slides[this.state.current];
    this.loads += 1;
    // The presenter neither waits for a slide nor looks at how its load went.
    const loaded = this.missing.has(this.state.current)
      ? controller.loadHtmlString(missingSlidePage(slide.title))
      : controller.loadFile(this.deck.slidePath(slide));
    loaded.catch(() => undefined);
    this.room.show();
    this.room.loadNext();
  }

  /** The first slide that is not hidden, or -1. */
  private firstVisible(): number {
    return this._nextVisible(-1, 1);
  }

  private showKeyHint(): void {
    this.setState({ keyHint: true });
    this.hintTimer = setTimeout(() => this.hideKeyHint(), KEY_HINT_MS);
  }

  private hideKeyHint(): void {
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
    if (this.state.keyHint) this.setState({ keyHint: false });
  }

  private advance(): void {
    const from = this.state.current;
    const next = this._nextVisible(from, 1);
    if (next === -1) return;
    // A looping show that starts over starts its clock over too.
    if (next <= from) this.clock.restart();
    this._showSlide(next, true);
  }

  private onRoomCommand(command: RoomCommand): void {
    if (command === "next") this._go(1);
    else if (command === "prev") this._go(-1);
    else if (command === "first" || command === "last") this.goToEnd(command);
    else if (command === "joinCard") this.toggleJoinCard();
    else if (command === "whiteout") this.toggleWhiteout();
    else this.toggleBlackout();
  }

  /** Says what the deck lacks, and shows the stand-in page where the current slide is missing. */
  private async findMissingSlides(): Promise<void> {
    const positions = await missingSlides(this.deck).catch(() => []);
    if (this.closed || positions.length === 0) return;
    this.missing = new Set(positions);
    this.setState({ deckNotice: missingNotice(this.deck, positions) });
    if (this.missing.has(this.state.current)) this._loadCurrent();
    else this.room.loadNext();
  }

  private roomView(): RoomView {
    const slide = this.deck.slides[this.state.current];
    return {
      slidePath: this.deck.slidePath(slide),
      ...(this.missing.has(this.state.current) && { missingTitle: slide.title }),
      load: this.loads,
      blackedOut: this.state.blackedOut,
      ...(this.state.whitedOut && { whitedOut: true }),
      ...(this.state.joinCard && { joinCard: this.state.joinCard }),
      ...(this.feedback.getSnapshot().burst && { burst: this.feedback.getSnapshot().burst }),
    };
  }

  /**
   * The plain presenter has no pause control and no room's screen to black
   * out: it goes on running, with the slide in sight.
   */
  private backToPlain(): void {
    this.leavePresenterView();
    if (this.state.blackedOut || this.state.whitedOut) {
      this.setState({ blackedOut: false, whitedOut: false });
    }
    this.resume();
  }

  private leavePresenterView(): void {
    this.setState({
      presenterView: false,
      nextController: null,
      roomSize: null,
      joinCodeLarge: false,
    });
  }
}
