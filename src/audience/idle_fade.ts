/** How long the close button stays after the viewer's last touch, key or pointer move. */
export const IDLE_FADE_MS = 3000;

/**
 * Whether a control over the slide shows: from a touch until IDLE_FADE_MS
 * without one, so that it does not cover the slide for good. `onChange`
 * hears every change.
 */
export class IdleFade {
  shown = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: (shown: boolean) => void) {
    this.touch();
  }

  /** The viewer did something: show, and start the wait again. */
  touch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(false);
    }, IDLE_FADE_MS);
    this.set(true);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.onChange(shown);
  }
}
