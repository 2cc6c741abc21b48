import { platform } from "../platform/platform";
import type { WebViewController } from "../platform/web_view";
import { AudienceClient, AudienceShape, AudienceState } from "./audience_client";
import { SeenSlides } from "./seen_slides";
import { ViewStore } from "../view/view_store";
import {
  QUESTION_MAX_CHARS,
  questionLength,
  type Reaction,
  type ServiceToViewerAudienceMessage,
} from "../protocol/audience_protocol";

export interface AudienceViewState {
  /** Each slide's complete HTML; undefined for a slide of a deck still coming. */
  readonly slides: readonly (string | undefined)[];
  /** The position on show: the presenter's, or one the viewer went back to. */
  readonly current: number;
  /** The presenter's position. */
  readonly live: number;
  /** The presenter has moved while the viewer looked elsewhere. */
  readonly movedOn: boolean;
  readonly shape: AudienceShape;
  readonly state: AudienceState;
  /** The text that came with the last state announced. */
  readonly message: string | null;
  readonly controller: WebViewController | null;
  /** The presenter's connection dropped without ending the talk; it may come back. */
  readonly presenterDropped: boolean;
  /** The service has lost the talk for now: the slide shown may be behind the presenter's. */
  readonly serviceReconnecting: boolean;
  /** The presenter takes questions: the viewer may ask one. */
  readonly questionsOpen: boolean;
  /** What became of the last question: "Sending...", "Sent" or why not; null before any. */
  readonly questionStatus: string | null;
}

export const QUESTION_SENDING = "Sending...";
export const QUESTION_SENT = "Sent";
export const QUESTION_NOT_CONNECTED = "Not connected to the talk just now; try again shortly.";
export const QUESTION_TOO_LONG_HERE = `Up to ${QUESTION_MAX_CHARS} characters.`;

export const PRESENTER_DROPPED_TEXT =
  "The presenter's connection dropped. Waiting for it to come back...";
export const RECONNECTING_TEXT = "Reconnecting to the talk...";
export const SLIDE_COMING_TEXT = "This slide is still on its way...";

const STATUS_TEXTS: Record<AudienceState, string | null> = {
  connecting: "Connecting...",
  waiting: "Nobody is presenting yet.\nLeave this open: it starts on its own.",
  watching: null,
  ended: "The presentation has ended.",
  refused: null,
  reconnecting: "Lost the connection. Trying again...",
  left: null,
};

type Slides = readonly (string | undefined)[];

function sameSlides(a: Slides, b: Slides): boolean {
  return a.length === b.length && a.every((slide, i) => slide === b[i]);
}

/** Whether `after` is `before` with more of its slides come. */
function grown(before: Slides, after: Slides): boolean {
  return (
    before.length === after.length &&
    before.every((slide, i) => slide === undefined || slide === after[i])
  );
}

/**
 * The audience screen without the view: owns one client for as long as the
 * screen is shown, and follows its states, decks and slide changes. A viewer
 * may look back at slides already shown; the presenter's moves then wait
 * until the viewer returns to live.
 */
export class AudienceModel extends ViewStore<AudienceViewState> {
  private readonly seen = new SeenSlides();
  private client: AudienceClient | null = null;
  private shown = false;

  constructor(
    readonly url: string,
    /** Shown as the heading of the message panel. */
    readonly code: string,
  ) {
    super({
      slides: [],
      current: 0,
      live: 0,
      movedOn: false,
      shape: AudienceShape.DEFAULT,
      state: AudienceState.connecting,
      message: null,
      controller: null,
      presenterDropped: false,
      serviceReconnecting: false,
      questionsOpen: false,
      questionStatus: null,
    });
  }

  /** True while there are slides to show and the talk has not ended. */
  get stageUp(): boolean {
    return this.state.slides.length > 0 && this.state.state !== AudienceState.ended;
  }

  /** The viewer is looking at another slide than the presenter's. */
  get browsing(): boolean {
    return this.stageUp && this.state.current !== this.state.live;
  }

  get statusText(): string | null {
    if (this.state.state === AudienceState.refused) {
      return this.state.message ?? "That talk could not be opened.";
    }
    return STATUS_TEXTS[this.state.state];
  }

  get counterText(): string {
    return `${this.state.current + 1} / ${this.state.slides.length}`;
  }

  open(): void {
    const { systemUi, webViews } = platform();
    this.shown = true;
    systemUi.immersiveSticky().catch(() => undefined);
    systemUi.keepScreenOn(true).catch(() => undefined);
    this.setState({ controller: webViews.createController({ backgroundColor: "black" }) });
    this.client = new AudienceClient(
      this.url,
      (state, message) => this.onState(state, message),
      (slides, index, shape) => this.onDeck(slides, index, shape),
      (index) => this.onSlide(index),
      (dropped) => this.onPresenter(dropped),
      (reconnecting) => this.onService(reconnecting),
      (message) => this.onAudience(message),
    );
    this.client.start();
  }

  close(): void {
    this.shown = false;
    void this.client?.leave();
    this.client = null;
    const { systemUi } = platform();
    systemUi.edgeToEdge().catch(() => undefined);
    systemUi.keepScreenOn(false).catch(() => undefined);
    this.state.controller?.dispose();
    this.state = { ...this.state, controller: null };
  }

  onState(state: AudienceState, message?: string): void {
    if (!this.shown) return;
    // After the end, a deck shows the slide it names even to a viewer who looked back.
    const browsingEnds = state === AudienceState.ended ? { current: this.state.live } : {};
    // Every new word from the service restates the talk; a dropped presenter is said after it.
    const told = state === AudienceState.watching || state === AudienceState.waiting;
    const presenter =
      told || state === AudienceState.ended
        ? { presenterDropped: false, serviceReconnecting: false }
        : {};
    // Each connection is told anew whether questions are taken.
    const questions = told ? {} : { questionsOpen: false };
    this.setState({
      state,
      message: message ?? null,
      ...browsingEnds,
      ...presenter,
      ...questions,
    });
  }

  onAudience(message: ServiceToViewerAudienceMessage): void {
    if (!this.shown) return;
    if (message.type === "questions") this.setState({ questionsOpen: message.open });
    else if (message.type === "questionSent") this.setState({ questionStatus: QUESTION_SENT });
    else this.setState({ questionStatus: message.reason });
  }

  /** Sends the viewer's question; false (with why in the status) when it cannot go. */
  ask(text: string): boolean {
    const question = text.trim();
    if (question === "" || !this.state.questionsOpen) return false;
    if (questionLength(question) > QUESTION_MAX_CHARS) {
      this.setState({ questionStatus: QUESTION_TOO_LONG_HERE });
      return false;
    }
    const sent = this.client?.ask(question) ?? false;
    this.setState({ questionStatus: sent ? QUESTION_SENDING : QUESTION_NOT_CONNECTED });
    return sent;
  }

  /** A fresh question field: the last one's status goes. */
  clearQuestionStatus(): void {
    if (this.state.questionStatus !== null) this.setState({ questionStatus: null });
  }

  react(reaction: Reaction): void {
    if (this.stageUp) this.client?.react(reaction);
  }

  onPresenter(dropped: boolean): void {
    if (this.shown) this.setState({ presenterDropped: dropped });
  }

  onService(reconnecting: boolean): void {
    if (this.shown) this.setState({ serviceReconnecting: reconnecting });
  }

  /**
   * The quiet line over the slide while the service or the presenter's
   * connection lost the talk, or while the slide on show has not come yet.
   */
  get stageLine(): string | null {
    if (!this.stageUp) return null;
    if (this.state.serviceReconnecting) return RECONNECTING_TEXT;
    if (this.state.presenterDropped) return PRESENTER_DROPPED_TEXT;
    return this.state.slides[this.state.current] === undefined ? SLIDE_COMING_TEXT : null;
  }

  onDeck(slides: Slides, index: number, shape: AudienceShape): void {
    if (!this.shown) return;
    const before = this.state.slides;
    // More of a deck still coming: what is on show stays, unless it was waiting for its slide.
    if (!sameSlides(before, slides) && grown(before, slides)) {
      this.setState({ slides });
      const { current } = this.state;
      if (before[current] === undefined && slides[current] !== undefined) this.load(current);
      return;
    }
    // A reconnection sends the same deck again: a viewer looking back stays put.
    if (sameSlides(before, slides)) {
      if (this.browsing) {
        this.setState({ shape });
        this.presenterMoved(index);
        return;
      }
    } else {
      this.seen.clear();
    }
    this.setState({ slides, shape });
    this._show(index);
  }

  onSlide(index: number): void {
    if (this.browsing) this.presenterMoved(index);
    else this._show(index);
  }

  /** Shows the presenter's slide at `index`, brought into the deck; loads it again when already shown. */
  _show(index: number): void {
    const { slides } = this.state;
    if (!this.shown || slides.length === 0) return;
    const current = this.clamp(index);
    this.seen.add(current);
    this.setState({ current, live: current, movedOn: false });
    this.load(current);
  }

  /** One slide back among those the presenter has shown. */
  browseBack(): void {
    if (this.stageUp) this.look(this.seen.before(this.state.current));
  }

  /** One slide forward among those the presenter has shown. */
  browseForward(): void {
    if (this.stageUp) this.look(this.seen.after(this.state.current));
  }

  backToLive(): void {
    if (this.browsing) this.look(this.state.live);
  }

  private presenterMoved(index: number): void {
    const live = this.clamp(index);
    this.seen.add(live);
    // Arriving on the viewer's own slide ends the browsing, as any new slide would show it.
    if (live === this.state.current) this._show(live);
    else this.setState({ live, movedOn: this.state.movedOn || live !== this.state.live });
  }

  private look(position: number | null): void {
    if (position === null || !this.shown) return;
    this.setState({
      current: position,
      movedOn: position === this.state.live ? false : this.state.movedOn,
    });
    this.load(position);
  }

  private clamp(index: number): number {
    return Math.min(Math.max(index, 0), this.state.slides.length - 1);
  }

  /** A slide still to come shows as an empty page until it comes. */
  private load(position: number): void {
    const html = this.state.slides[position] ?? "";
    this.state.controller?.loadHtmlString(html).catch(() => undefined);
  }
}
