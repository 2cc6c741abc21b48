import { platform } from "../platform/platform";
import type { WebViewController } from "../platform/web_view";
import { AudienceClient, AudienceShape, AudienceState } from "./audience_client";

export interface AudienceViewState {
  /** Each slide's complete HTML. */
  readonly slides: readonly string[];
  readonly current: number;
  readonly shape: AudienceShape;
  readonly state: AudienceState;
  /** The text that came with the last state announced. */
  readonly message: string | null;
  readonly controller: WebViewController | null;
}

const STATUS_TEXTS: Record<AudienceState, string | null> = {
  connecting: "Connecting...",
  waiting: "Nobody is presenting yet.\nLeave this open: it starts on its own.",
  watching: null,
  ended: "The presentation has ended.",
  refused: null,
  reconnecting: "Lost the connection. Trying again...",
  left: null,
};

/**
 * The audience screen without the view: owns one client for as long as the
 * screen is shown, and follows its states, decks and slide changes.
 */
export class AudienceModel {
  private state: AudienceViewState = {
    slides: [],
    current: 0,
    shape: AudienceShape.DEFAULT,
    state: AudienceState.connecting,
    message: null,
    controller: null,
  };
  private readonly listeners = new Set<() => void>();
  private client: AudienceClient | null = null;
  private shown = false;

  constructor(
    readonly url: string,
    /** Shown as the heading of the message panel. */
    readonly code: string,
  ) {}

  getSnapshot = (): AudienceViewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True while there are slides to show and the talk has not ended. */
  get stageUp(): boolean {
    return this.state.slides.length > 0 && this.state.state !== AudienceState.ended;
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
    this.setState({ controller: webViews.createController({ backgroundColor: "black" }) });
    this.client = new AudienceClient(
      this.url,
      (state, message) => this.onState(state, message),
      (slides, index, shape) => this.onDeck(slides, index, shape),
      (index) => this._show(index),
    );
    this.client.start();
  }

  close(): void {
    this.shown = false;
    void this.client?.leave();
    this.client = null;
    platform()
      .systemUi.edgeToEdge()
      .catch(() => undefined);
    this.state.controller?.dispose();
    this.state = { ...this.state, controller: null };
  }

  onState(state: AudienceState, message?: string): void {
    if (this.shown) this.setState({ state, message: message ?? null });
  }

  onDeck(slides: readonly string[], index: number, shape: AudienceShape): void {
    if (!this.shown) return;
    this.setState({ slides, shape });
    this._show(index);
  }

  /** Shows the slide at `index`, brought into the deck; loads it again when already shown. */
  _show(index: number): void {
    const { slides, controller } = this.state;
    if (!this.shown || slides.length === 0) return;
    const current = Math.min(Math.max(index, 0), slides.length - 1);
    this.setState({ current });
    controller?.loadHtmlString(slides[current]).catch(() => undefined);
  }

  private setState(change: Partial<AudienceViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
