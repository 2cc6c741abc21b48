import type { KeyStream } from "../app/key_stream";
import type { Deck } from "../deck/models";
import { platform } from "../platform/platform";
import type { WebViewController } from "../platform/web_view";
import { delayMs, rebasedElapsedMs, timingContextFor, type TimingContext } from "./slide_timing";

/** Swipes at or below this speed (px/s) in either direction do nothing. */
export const SWIPE_VELOCITY = 300;

export interface PresenterState {
  /** Position in `Deck.slides`, hidden slides counted. */
  readonly current: number;
  readonly overviewOpen: boolean;
  /** The slide's web view; made when the screen opens. */
  readonly controller: WebViewController | null;
}

/** The part of a running stream client the presenter talks to: told of every slide change. */
export interface SlideListener {
  show(position: number): unknown;
}

/** Where a show starts (a reloaded page goes back to its slide), and who hears of every slide shown. */
export interface SlideProgress {
  readonly startAt?: number;
  onSlide(position: number): void;
}

/**
 * Everything the presenter screen does, without the view: which slide is up,
 * how the user and the timer move through the deck, the show clock, and the
 * one pending automatic advance.
 */
export class PresenterModel {
  private state: PresenterState = { current: 0, overviewOpen: false, controller: null };
  private readonly listeners = new Set<() => void>();
  private advanceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Start of the show clock, in epoch ms. */
  private showStartedAt = Date.now();
  private stopKeys: (() => void) | null = null;

  constructor(
    readonly deck: Deck,
    private readonly keys: KeyStream,
    readonly streamClient: SlideListener | null,
    private readonly progress: SlideProgress | null = null,
  ) {}

  get current(): number {
    return this.state.current;
  }

  /** The counter's text, e.g. "3 / 12", or "LIVE  3 / 12" while streaming. */
  get counterText(): string {
    const numbers = `${this.state.current + 1} / ${this.deck.slides.length}`;
    return this.streamClient ? `LIVE  ${numbers}` : numbers;
  }

  getSnapshot = (): PresenterState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open(): void {
    const { systemUi, webViews } = platform();
    // Full screen is a nicety: the show goes on when the shell refuses it.
    systemUi.immersiveSticky().catch(() => undefined);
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
      this.showStartedAt = Date.now() - rebasedElapsedMs(current, this._timingContext());
    } else if (this.deck.slides[0].hidden) {
      const visible = this._nextVisible(0, 1);
      if (visible !== -1) current = visible;
    }
    this.setState({ current, controller });
    this.progress?.onSlide(current);
    this._loadCurrent();
    this._scheduleAdvance();
    this.stopKeys = this.keys.listen((key) => {
      if (key === "next") this._go(1);
      else if (key === "prev") this._go(-1);
    });
  }

  close(): void {
    this.cancelAdvance();
    platform()
      .systemUi.edgeToEdge()
      .catch(() => undefined);
    this.stopKeys?.();
    this.stopKeys = null;
    this.state.controller?.dispose();
    this.setState({ controller: null, overviewOpen: false });
  }

  /** A tap released at `x` in an area `width` wide: left half back, the rest forward. */
  _onTap(x: number, width: number): void {
    this._go(x < width / 2 ? -1 : 1);
  }

  /** A finished horizontal swipe; a leftward fling moves forward. */
  onSwipe(velocityX: number | null): void {
    if (velocityX === null) return;
    if (velocityX < -SWIPE_VELOCITY) this._go(1);
    else if (velocityX > SWIPE_VELOCITY) this._go(-1);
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

  _go(step: number): void {
    const target = this._nextVisible(this.state.current, step >= 1 ? 1 : -1);
    if (target !== -1) this._showSlide(target);
  }

  _showSlide(position: number, auto = false): void {
    if (position < 0 || position >= this.deck.slides.length) return;
    if (!auto) this.showStartedAt = Date.now() - rebasedElapsedMs(position, this._timingContext());
    this.setState({ current: position });
    this._loadCurrent();
    this._scheduleAdvance();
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
    // The presenter neither waits for a slide nor looks at how its load went.
    controller.loadFile(this.deck.slidePath(slide)).catch(() => undefined);
  }

  _scheduleAdvance(): void {
    this.cancelAdvance();
    if (!this.deck.show.isTimed()) return;
    const elapsed = Math.trunc(Date.now() - this.showStartedAt);
    const delay = delayMs(this.state.current, this._timingContext(), elapsed);
    if (delay === null) return;
    this.advanceTimer = setTimeout(() => {
      this.advanceTimer = null;
      const from = this.state.current;
      const next = this._nextVisible(from, 1);
      if (next === -1) return;
      // A looping show that starts over starts its clock over too.
      if (next <= from) this.showStartedAt = Date.now();
      this._showSlide(next, true);
    }, delay);
  }

  /** Fresh timing inputs from the deck, on every use. */
  _timingContext(): TimingContext {
    return timingContextFor(this.deck);
  }

  private cancelAdvance(): void {
    if (this.advanceTimer !== null) clearTimeout(this.advanceTimer);
    this.advanceTimer = null;
  }

  private setState(change: Partial<PresenterState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
