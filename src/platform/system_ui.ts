export interface SystemUi {
  /** System bars hidden; an edge swipe shows them for a moment. */
  immersiveSticky(): Promise<void>;
  /** System bars shown, the app drawn behind them. */
  edgeToEdge(): Promise<void>;
}
