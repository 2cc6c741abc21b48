import { platform } from "../platform/platform";

/** How long the hint stays on the first slide. */
export const KEY_HINT_MS = 3_000;
export const KEY_HINT_TEXT = "Press ? for keys";

const KEY = "emberlin.keyHints";

function hintedDecks(text: string | null): string[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item) => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Whether a show of this deck is the first one in this run of the app, which
 * gets the hint; the answer is yes once per deck. The page session keeps the
 * answer over a reload, so a show brought back does not hint again.
 */
export function takeKeyHint(deckDirectory: string): boolean {
  const session = platform().pageSession;
  const hinted = hintedDecks(session.read(KEY));
  if (hinted.includes(deckDirectory)) return false;
  session.write(KEY, JSON.stringify([...hinted, deckDirectory]));
  return true;
}

/** The hint's time on screen: it goes after `KEY_HINT_MS`, or sooner when hidden. */
export class KeyHintTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `shown` is told when the hint comes up (true) and every time it is hidden (false). */
  constructor(private readonly shown: (shown: boolean) => void) {}

  show(): void {
    this.shown(true);
    this.timer = setTimeout(() => this.hide(), KEY_HINT_MS);
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.shown(false);
  }
}
