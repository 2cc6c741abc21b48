import type { PresenterModel } from "./presenter_model";

export const NO_NOTES = "No notes for this slide.";
export const END_OF_PRESENTATION = "End of presentation";

/** What the presenter view shows, as texts, at one moment. */
export interface PresenterViewInfo {
  /** As the slide counter has it: "3 / 12", or "LIVE  3 / 12". */
  readonly counter: string;
  /** Time since the presentation opened. */
  readonly elapsed: string;
  /** The local wall clock, "14:05". */
  readonly clock: string;
  readonly notes: string;
  readonly hasNotes: boolean;
  /** Position of the next visible slide, or -1 at the end. */
  readonly nextPosition: number;
  /** The next slide's title, or "End of presentation". */
  readonly nextTitle: string;
  /** In a timed deck: when the slide moves on by itself; null in a manual one. */
  readonly timing: string | null;
  readonly paused: boolean;
  readonly blackedOut: boolean;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "m:ss", or "h:mm:ss" from an hour on, of whole seconds. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = `${twoDigits(whole % 60)}`;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

export function formatWallClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Counting down, a second shows until it has fully run out. */
function countdown(ms: number): string {
  return formatDuration(Math.ceil(ms / 1000));
}

function timingText(model: PresenterModel): string | null {
  if (!model.deck.show.isTimed()) return null;
  const left = model.timeLeftMs();
  const finite = left !== null && Number.isFinite(left);
  if (model.getSnapshot().paused) return finite ? `Paused, ${countdown(left)} left` : "Paused";
  return finite ? `Next slide in ${countdown(left)}` : "No automatic advance";
}

export function presenterViewInfo(model: PresenterModel, now: number): PresenterViewInfo {
  const { current, paused, blackedOut } = model.getSnapshot();
  const slides = model.deck.slides;
  const notes = slides[current].notes?.trim() ?? "";
  const nextPosition = model._nextVisible(current, 1);
  return {
    counter: model.counterText,
    elapsed: formatDuration((now - model.openedAt) / 1000),
    clock: formatWallClock(new Date(now)),
    notes: notes || NO_NOTES,
    hasNotes: notes !== "",
    nextPosition,
    nextTitle: nextPosition === -1 ? END_OF_PRESENTATION : slides[nextPosition].title,
    timing: timingText(model),
    paused,
    blackedOut,
  };
}
