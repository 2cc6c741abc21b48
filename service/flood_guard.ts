export const MESSAGES_PER_SECOND = 2000;
export const DECKS_PER_MINUTE = 20;

/**
 * Bounds what one presenter connection may send: messages per second, and
 * decks (each of which goes to every viewer whole) per minute. Returns why
 * the connection floods, or null while it does not.
 */
export class FloodGuard {
  private messages = { start: -Infinity, count: 0 };
  private decks = { start: -Infinity, count: 0 };

  admit(isDeck: boolean, now = Date.now()): string | null {
    if (over(this.messages, 1000, MESSAGES_PER_SECOND, now)) {
      return `Too many messages: a presenter may send up to ${MESSAGES_PER_SECOND} a second.`;
    }
    if (isDeck && over(this.decks, 60_000, DECKS_PER_MINUTE, now)) {
      return `Too many decks: a presenter may send up to ${DECKS_PER_MINUTE} a minute.`;
    }
    return null;
  }
}

function over(window: { start: number; count: number }, ms: number, most: number, now: number) {
  if (now - window.start >= ms) {
    window.start = now;
    window.count = 0;
  }
  window.count += 1;
  return window.count > most;
}
