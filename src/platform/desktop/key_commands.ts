const COMMANDS: Readonly<Record<string, "next" | "prev">> = {
  ArrowRight: "next",
  ArrowDown: "next",
  PageDown: "next",
  " ": "next",
  ArrowLeft: "prev",
  ArrowUp: "prev",
  PageUp: "prev",
};

export interface KeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** Whether the key went to a text field, where it edits text instead. */
  inTextField: boolean;
}

/**
 * The remote-control key that a key press stands for. Presenter clickers send
 * arrow and page keys; keys with modifiers (Alt+← is the browser's back) and
 * keys typed into text fields stay theirs.
 */
export function keyCommandFor(press: KeyPress): "next" | "prev" | null {
  if (press.altKey || press.ctrlKey || press.metaKey || press.inTextField) return null;
  return Object.hasOwn(COMMANDS, press.key) ? COMMANDS[press.key] : null;
}
