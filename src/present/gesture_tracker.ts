/** What the presenter does with one finished gesture. */
export interface GestureHandlers {
  /** Released without moving: `x` within the area's `width`. */
  onTap(x: number, width: number): void;
  /** Released after a drag: horizontal velocity in px/s, or null when it cannot be told. */
  onSwipe(velocityX: number | null): void;
  onLongPress(): void;
}

/** Swipes at or below this speed (px/s) in either direction do nothing. */
export const SWIPE_VELOCITY = 300;

/** A tap released at `x` in an area `width` wide: left half back, the rest forward. */
export function stepForTap(x: number, width: number): 1 | -1 {
  return x < width / 2 ? -1 : 1;
}

/** A finished horizontal swipe: a leftward fling moves forward; a slow one or none, nowhere. */
export function stepForSwipe(velocityX: number | null): 1 | -1 | 0 {
  if (velocityX === null) return 0;
  if (velocityX < -SWIPE_VELOCITY) return 1;
  if (velocityX > SWIPE_VELOCITY) return -1;
  return 0;
}

/** Movement (px) beyond which a press is a drag and no longer a tap or long press. */
export const TOUCH_SLOP = 10;
export const LONG_PRESS_MS = 500;
/** Only the last stretch of a drag counts towards its release velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A finger held still this long before release has no fling velocity. */
const STOPPED_MS = 40;

interface Sample {
  t: number;
  x: number;
}

/**
 * Turns one pointer's down/move/up (positions in px, times in ms) into a tap,
 * a swipe with its velocity, or a long press. One pointer at a time; others
 * are ignored until it lifts.
 */
export class GestureTracker {
  private pointer: number | null = null;
  private start = { x: 0, y: 0 };
  private samples: Sample[] = [];
  private dragging = false;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressed = false;

  constructor(private readonly handlers: GestureHandlers) {}

  down(pointer: number, x: number, y: number, t: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointer;
    this.start = { x, y };
    this.samples = [{ t, x }];
    this.dragging = false;
    this.longPressed = false;
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      this.longPressed = true;
      this.handlers.onLongPress();
    }, LONG_PRESS_MS);
  }

  move(pointer: number, x: number, y: number, t: number): void {
    if (pointer !== this.pointer || this.longPressed) return;
    this.samples.push({ t, x });
    if (!this.dragging && Math.hypot(x - this.start.x, y - this.start.y) > TOUCH_SLOP) {
      this.dragging = true;
      this.cancelLongPress();
    }
  }

  up(pointer: number, x: number, y: number, t: number, width: number): void {
    if (pointer !== this.pointer) return;
    if (x !== this.samples[this.samples.length - 1].x) this.move(pointer, x, y, t);
    const { dragging, longPressed } = this;
    this.reset();
    if (longPressed) return;
    if (dragging) this.handlers.onSwipe(this.velocityAt(t));
    else this.handlers.onTap(x, width);
  }

  cancel(pointer: number): void {
    if (pointer === this.pointer) this.reset();
  }

  dispose(): void {
    this.reset();
  }

  private velocityAt(t: number): number | null {
    const recent = this.samples.filter((sample) => t - sample.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return null;
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (t - last.t > STOPPED_MS) return 0;
    const seconds = (last.t - first.t) / 1000;
    return seconds > 0 ? (last.x - first.x) / seconds : null;
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  private reset(): void {
    this.cancelLongPress();
    this.pointer = null;
    this.dragging = false;
    this.longPressed = false;
  }
}
