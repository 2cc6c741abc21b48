import { platform } from "../platform/platform";
import { ViewStore } from "../view/view_store";

export interface TextViewSettings {
  /** The "Text" view is up instead of the slide. */
  readonly shown: boolean;
  /** The text's size, as a multiple of the usual. */
  readonly scale: number;
  readonly highContrast: boolean;
}

const KEY = "emberlin.audience.textView";
export const SMALLEST_SCALE = 0.75;
export const LARGEST_SCALE = 2.5;
const STEP = 0.25;
const USUAL: TextViewSettings = { shown: false, scale: 1, highContrast: false };

/** The viewer's choices for the "Text" view, kept across reloads of the page. */
export class TextViewStore extends ViewStore<TextViewSettings> {
  constructor() {
    super(TextViewStore.read());
  }

  toggle(): void {
    this.change({ shown: !this.state.shown });
  }

  /** "A+" and "A−": one step larger or smaller, within bounds. */
  grow(steps: 1 | -1): void {
    const scale = Math.min(
      LARGEST_SCALE,
      Math.max(SMALLEST_SCALE, this.state.scale + steps * STEP),
    );
    this.change({ scale });
  }

  toggleContrast(): void {
    this.change({ highContrast: !this.state.highContrast });
  }

  private change(settings: Partial<TextViewSettings>): void {
    this.setState(settings);
    platform().pageSession.write(KEY, JSON.stringify(this.state));
  }

  /** What was kept, each field checked; the usual settings for anything else. */
  static read(): TextViewSettings {
    let kept: Partial<Record<keyof TextViewSettings, unknown>> = {};
    try {
      kept = JSON.parse(platform().pageSession.read(KEY) ?? "{}") as typeof kept;
    } catch {
      return USUAL;
    }
    const scale = typeof kept.scale === "number" ? kept.scale : USUAL.scale;
    return {
      shown: kept.shown === true,
      scale: Math.min(LARGEST_SCALE, Math.max(SMALLEST_SCALE, scale)),
      highContrast: kept.highContrast === true,
    };
  }
}
