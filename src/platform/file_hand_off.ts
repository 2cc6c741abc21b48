/**
 * Gives the user a file the app wrote, the way the shell does it: a browser
 * downloads it, a phone offers it to other apps through the share sheet.
 */
export interface FileHandOff {
  /** The button's label for it: "Download" or "Share". */
  readonly action: "Download" | "Share";
  handOver(path: string, type: string): Promise<void>;
}
