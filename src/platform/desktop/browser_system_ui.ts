import type { SystemUi } from "../system_ui";

const GESTURES = ["pointerup", "keyup"] as const;

/**
 * Immersive is the browser's full screen, edge-to-edge its exit. The browser
 * grants full screen only within a user gesture, and a deck often opens after
 * one has expired (a file chooser left open a while, a deck handed over by
 * the host); then the next tap or key of the user's takes it there.
 */
export class BrowserSystemUi implements SystemUi {
  private wanted = false;
  private readonly onGesture = () => {
    this.disarm();
    if (this.wanted && !document.fullscreenElement) void this.request();
  };

  async immersiveSticky(): Promise<void> {
    this.wanted = true;
    if (!document.fullscreenElement) await this.request();
  }

  async edgeToEdge(): Promise<void> {
    this.wanted = false;
    this.disarm();
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  }

  /** A computer's screen saver is its user's to set; the browser's full screen already holds it off on most. */
  async keepScreenOn(): Promise<void> {}

  private async request(): Promise<void> {
    try {
      await document.documentElement.requestFullscreen();
    } catch {
      for (const type of GESTURES) window.addEventListener(type, this.onGesture, { capture: true });
    }
  }

  private disarm(): void {
    for (const type of GESTURES)
      window.removeEventListener(type, this.onGesture, { capture: true });
  }
}
