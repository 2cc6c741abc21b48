import type { JoinCard, RoomSize } from "../platform/presentation_display";
import type { WebViewController } from "../platform/web_view";
import type { AudienceChannel } from "./audience_feedback";
import type { RemoteChannel } from "./remote_control";

export interface PresenterState {
  /** Position in `Deck.slides`, hidden slides counted. */
  readonly current: number;
  readonly overviewOpen: boolean;
  /** The slide's web view; made when the screen opens. */
  readonly controller: WebViewController | null;
  /** The room's screen shows black instead of the slide. */
  readonly blackedOut: boolean;
  /** The room's screen shows white instead of the slide; never with `blackedOut`. */
  readonly whitedOut: boolean;
  /** The slide number typed so far, to jump to on Enter; "" when none. */
  readonly typedNumber: string;
  /** The automatic advance is held, and the show clock with it. */
  readonly paused: boolean;
  /** A room's screen is open, so this one is the presenter view. */
  readonly presenterView: boolean;
  /** The presenter view's look at the next slide; null while there is no presenter view. */
  readonly nextController: WebViewController | null;
  /** Why the stream is not live, in plain words; null while it is (or without one). */
  readonly streamNotice: string | null;
  /** Why the room's screen did not open, shown in the counter's place until the next slide. */
  readonly roomNotice: string | null;
  /** The list of keys, taps and swipes is up; the next key closes it. */
  readonly keySheetOpen: boolean;
  /** The first slide of the deck's first show says where the keys are, for a moment. */
  readonly keyHint: boolean;
  /** The room's screen's size, once it has said it. */
  readonly roomSize: RoomSize | null;
  /** The join card over the room's slide, until J again or the slide changes; null when none. */
  readonly joinCard: JoinCard | null;
  /** What the deck lacks, said when the show opens, until the first slide change. */
  readonly deckNotice: string | null;
  /** Leaving a live talk waits for the presenter to say so: "End talk" or "Keep presenting". */
  readonly leaveAsked: boolean;
  /** How many watch the stream, as its service last said; null while it has not said (or never does). */
  readonly viewerCount: number | null;
  /** The presenter view's notes text size in CSS pixels, one of `NOTES_SIZES_PX`. */
  readonly notesSizePx: number;
  /** The presenter view shows the talk's join code and QR code large, for people beside the presenter. */
  readonly joinCodeLarge: boolean;
}

export const END_TALK_DIALOG = {
  message: "Viewers are told the presentation has ended.",
  cancelText: "Keep presenting",
  confirmText: "End talk",
} as const;

/** The question before a live talk ends; a service that does not tell the count gets no number. */
export function endTalkQuestion(viewerCount: number | null): string {
  if (viewerCount === null) return "End the talk for everyone watching?";
  return `End the talk for ${viewerCount} ${viewerCount === 1 ? "viewer" : "viewers"}?`;
}

/**
 * The part of a running stream client the presenter talks to: told of every
 * slide change, and the channel of the presenter's remote where it has one.
 */
export interface SlideListener extends Partial<RemoteChannel>, Partial<AudienceChannel> {
  show(position: number): unknown;
  /** Tells `listener` why the stream is not live (null once it is); returns the way to stop. */
  onNotice?(listener: (notice: string | null) => void): () => void;
  /** Tells `listener` how many viewers watch, whenever the service says; returns the way to stop. */
  onViewers?(listener: (count: number) => void): () => void;
  /** The talk the stream goes to, as the service named it; null until known. */
  readonly talk?: JoinCard | null;
}

/** What a reloaded page needs, beyond the slide, to pick the show up where it stood. */
export interface ShowState {
  /** When the presentation began, in epoch ms: the time presenting runs from it. */
  readonly openedAt: number;
  /** The show clock's start, in epoch ms, and when a pause that holds it began (null: running). */
  readonly clockStartedAt: number;
  readonly pausedAt: number | null;
  /** The room's screen was open, this one the presenter view. */
  readonly presenterView: boolean;
}

export const ROOM_BACK_NOTICE = "Press P to bring back the slides window.";

/**
 * Where a show starts (a reloaded page goes back to its slide and the rest
 * of its state), and who hears of every slide shown and every change of state.
 */
export interface SlideProgress {
  readonly startAt?: number;
  readonly show?: ShowState;
  onSlide(position: number): void;
  onShowState?(show: ShowState): void;
  /** Settles when a newer copy of the deck takes this show's place: the presenter then leaves. */
  readonly replaced?: Promise<void>;
}
