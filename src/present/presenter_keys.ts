export type PresenterKey =
  | "presenterView"
  | "blackout"
  | "whiteout"
  | "pause"
  | "overview"
  | "keySheet"
  | "first"
  | "last"
  | "joinCard"
  | "remote"
  | "notesLarger"
  | "notesSmaller"
  | "questions"
  | "reactions";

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
  w: "whiteout",
  W: "whiteout",
  ",": "whiteout",
  s: "pause",
  S: "pause",
  // A clicker's or keyboard's play/pause key.
  MediaPlayPause: "pause",
  o: "overview",
  O: "overview",
  "?": "keySheet",
  h: "keySheet",
  H: "keySheet",
  r: "remote",
  R: "remote",
  Home: "first",
  End: "last",
  j: "joinCard",
  J: "joinCard",
  "+": "notesLarger",
  // The key that holds "+" on most keyboards, pressed without Shift.
  "=": "notesLarger",
  "-": "notesSmaller",
  q: "questions",
  Q: "questions",
  e: "reactions",
  E: "reactions",
};

/** Pressed alone they are half of a key still to come ("?" is Shift and "/"). */
const MODIFIERS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);

/** The presenter's own keys; with a modifier a key stays the browser's (Ctrl+P prints). */
export function presenterKeyFor(press: PresenterKeyPress): PresenterKey | null {
  if (press.altKey || press.ctrlKey || press.metaKey || press.repeat) return null;
  return Object.hasOwn(KEYS, press.key) ? KEYS[press.key] : null;
}

/** Whether a press closes the key sheet: any key, but not a modifier on its own or a held key. */
export function closesKeySheet(press: PresenterKeyPress): boolean {
  return !press.repeat && !MODIFIERS.has(press.key);
}
