import type { Deck } from "../deck/models";
import { delayMs, rebasedElapsedMs, timingContextFor, type TimingContext } from "./slide_timing";

/** The longest wait one timer holds; longer waits are chained. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A show's clock and its one pending automatic advance: when the show time
 * started, how long until the slide moves on by itself, and the pause that
 * holds both where they stand.
 */
export class ShowClock {
  private advanceTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the pending advance is due, in epoch ms; Infinity when not within this show. */
  private advanceDue: number | null = null;
  /** While paused: what was left of the pending advance. */
  private heldAdvanceMs: number | null = null;
  /** Start of the show clock, in epoch ms. */
  private startedAt = Date.now();
  /** While paused: when the pause began; the clock reads as of then. */
  private pausedAt: number | null = null;

  /** `onDue` runs when the pending advance comes due. */
  constructor(
    private readonly deck: Deck,
    private readonly onDue: () => void,
  ) {}

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  /** The clock's reading in ms: the show time the timing rules count from. */
  readMs(): number {
    return this.now() - this.startedAt;
  }

  /** How long until the slide moves on by itself; null when it will not, Infinity past this show. */
  timeLeftMs(): number | null {
    if (this.paused) return this.heldAdvanceMs;
    if (this.advanceDue === null) return null;
    return Math.max(0, this.advanceDue - Date.now());
  }

  /** Sets the clock to where the show stands when `position` begins, as a jump there does. */
  rebaseTo(position: number): void {
    this.startedAt = this.now() - rebasedElapsedMs(position, this.timingContext());
  }

  /** Where the clock stands, for a reloaded page to pick it up again with `restore`. */
  get reading(): { startedAt: number; pausedAt: number | null } {
    return { startedAt: this.startedAt, pausedAt: this.pausedAt };
  }

  /** Picks the clock up where it stood, held when it was paused; then `schedule` again. */
  restore(startedAt: number, pausedAt: number | null): void {
    this.cancel();
    this.startedAt = startedAt;
    this.pausedAt = this.deck.show.isTimed() ? pausedAt : null;
  }

  /** A looping show that starts over starts its clock over too. */
  restart(): void {
    this.startedAt = Date.now();
  }

  /** Arms (or, while paused, holds) the advance due for the slide at `position`. */
  schedule(position: number): void {
    this.cancel();
    if (!this.deck.show.isTimed()) return;
    const delay = delayMs(position, this.timingContext(), Math.trunc(this.readMs()));
    if (delay === null) return;
    if (this.paused) this.heldAdvanceMs = delay;
    else this.arm(delay);
  }

  /** Holds the advance and the clock; false when there is nothing to hold or already held. */
  pause(): boolean {
    if (this.paused || !this.deck.show.isTimed()) return false;
    this.heldAdvanceMs = this.timeLeftMs();
    this.pausedAt = Date.now();
    this.stopTimer();
    return true;
  }

  /** Lets the clock run on and the held advance come after what was left of it. */
  resume(): boolean {
    if (this.pausedAt === null) return false;
    this.startedAt += Date.now() - this.pausedAt;
    this.pausedAt = null;
    const held = this.heldAdvanceMs;
    this.heldAdvanceMs = null;
    if (held !== null) this.arm(held);
    return true;
  }

  /** No advance pending any more, none held. */
  cancel(): void {
    this.stopTimer();
    this.heldAdvanceMs = null;
  }

  /** Fresh timing inputs from the deck, on every use. */
  timingContext(): TimingContext {
    return timingContextFor(this.deck);
  }

  private now(): number {
    return this.pausedAt ?? Date.now();
  }

  private arm(delay: number): void {
    this.advanceDue = Date.now() + delay;
    this.waitForDue();
  }

  /** One timer holds under 25 days, and one handed more fires at once: chain them until due. */
  private waitForDue(): void {
    const due = this.advanceDue;
    if (due === null || due === Number.POSITIVE_INFINITY) return;
    this.advanceTimer = setTimeout(
      () => {
        this.advanceTimer = null;
        if (Date.now() < due) {
          this.waitForDue();
          return;
        }
        this.advanceDue = null;
        this.onDue();
      },
      Math.min(due - Date.now(), MAX_TIMER_MS),
    );
  }

  private stopTimer(): void {
    if (this.advanceTimer !== null) clearTimeout(this.advanceTimer);
    this.advanceTimer = null;
    this.advanceDue = null;
  }
}
