export type PresenterKey = "presenterView" | "blackout" | "joinCard";

export interface PresenterKeyPress {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** Held down: the key toggles once, or a projector would flicker. */
  repeat: boolean;
}

const KEYS: Readonly<Record<string, PresenterKey>> = {
  p: "presenterView",
  P: "presenterView",
  b: "blackout",
  B: "blackout",
  // Clickers send "." from their black-screen button.
  ".": "blackout",
  j: "joinCard",
  J: "joinCard",
};

/** The presenter's own keys; with a modifier a key stays the browser's (Ctrl+P prints). */
export function presenterKeyFor(press: PresenterKeyPress): PresenterKey | null {
  if (press.altKey || press.ctrlKey || press.metaKey || press.repeat) return null;
  return Object.hasOwn(KEYS, press.key) ? KEYS[press.key] : null;
}
