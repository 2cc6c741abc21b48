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
  /** Whether the key went to a focused control (a text field, a button), which keeps it. */
  inControl: boolean;
}

/**
 * The remote-control key that a key press stands for. Presenter clickers send
 * arrow and page keys; keys with modifiers (Alt+← is the browser's back) and
 * keys aimed at a focused text field or button stay theirs.
 */
export function keyCommandFor(press: KeyPress): "next" | "prev" | null {
  if (press.altKey || press.ctrlKey || press.metaKey || press.inControl) return null;
  return Object.hasOwn(COMMANDS, press.key) ? COMMANDS[press.key] : null;
}
