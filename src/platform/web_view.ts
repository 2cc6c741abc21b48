import type { ComponentType } from "react";

export interface WebViewSettings {
  /** CSS colour behind the page. */
  backgroundColor?: string;
  /** Let slide audio and video start without a user gesture. */
  mediaPlaybackWithoutGesture?: boolean;
}

/** Drives one web view: what it loads, and scripts run inside the page. */
export interface WebViewController {
  /** Loads a local file (a path under the app's temporary directory). */
  loadFile(path: string): Promise<void>;
  /** Loads an HTML text with no base URL, isolated from the app. */
  loadHtmlString(html: string): Promise<void>;
  runJavaScript(js: string): Promise<void>;
  /** Runs a script and gives its value (as the page's JSON-compatible value). */
  runJavaScriptReturningResult(js: string): Promise<unknown>;
  /** Pages loaded afterwards get a global `name` with `postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void;
  setBackgroundColor(color: string): void;
  /** Releases the view (an off-screen one is removed). */
  dispose(): void;
}

export interface WebViewProps {
  controller: WebViewController;
  className?: string;
  /** The view's accessible name ("Slide 3 of 12: Title"); it is then a region of the page. */
  label?: string;
  style?: Record<string, string | number>;
}

export interface WebViews {
  createController(settings?: WebViewSettings): WebViewController;
  /** A controller whose view is never shown (used by the export). */
  createOffscreenController(settings?: WebViewSettings): WebViewController;
  /** Shows a controller's view on screen. */
  View: ComponentType<WebViewProps>;
}
