export interface SystemUi {
  /** System bars hidden; an edge swipe shows them for a moment. */
  immersiveSticky(): Promise<void>;
  /** System bars shown, the app drawn behind them. */
  edgeToEdge(): Promise<void>;
  /** While true the screen, and the room's on a second display, stays on: a show or a talk is on. */
  keepScreenOn(keep: boolean): Promise<void>;
}
