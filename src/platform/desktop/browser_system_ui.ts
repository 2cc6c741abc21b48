import type { SystemUi } from "../system_ui";

/** Immersive is the browser's full screen, edge-to-edge its exit. A refused request changes nothing. */
export class BrowserSystemUi implements SystemUi {
  async immersiveSticky(): Promise<void> {
    if (document.fullscreenElement) return;
    await document.documentElement.requestFullscreen?.().catch(() => undefined);
  }

  async edgeToEdge(): Promise<void> {
    if (!document.fullscreenElement) return;
    await document.exitFullscreen().catch(() => undefined);
  }
}
