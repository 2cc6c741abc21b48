import type { ShowState } from "./presenter_state";

/** Tells a listener the show's state, and only when it has changed since the last telling. */
export class ShowReporter {
  private told = "";

  constructor(private readonly listener: ((show: ShowState) => void) | undefined) {}

  tell(show: ShowState): void {
    const text = JSON.stringify(show);
    if (text === this.told) return;
    this.told = text;
    this.listener?.(show);
  }
}
