export const MESSAGES_PER_SECOND = 2000;
export const DECKS_PER_MINUTE = 20;
export const REMOTE_LINKS_PER_MINUTE = 20;

/**
 * Bounds what one presenter connection may send: messages per second, and
 * decks (each of which goes to every viewer whole) and remote links (each a
 * write to the store) per minute. Returns why the connection floods, or null
 * while it does not.
 */
export class FloodGuard {
  private messages = { start: -Infinity, count: 0 };
  private decks = { start: -Infinity, count: 0 };
  private links = { start: -Infinity, count: 0 };

  admit(type: string | null, now = Date.now()): string | null {
    if (over(this.messages, 1000, MESSAGES_PER_SECOND, now)) {
      return `Too many messages: a presenter may send up to ${MESSAGES_PER_SECOND} a second.`;
    }
    const deck = type === "deck" || type === "deckStart";
    if (deck && over(this.decks, 60_000, DECKS_PER_MINUTE, now)) {
      return `Too many decks: a presenter may send up to ${DECKS_PER_MINUTE} a minute.`;
    }
    if (type === "remoteLink" && over(this.links, 60_000, REMOTE_LINKS_PER_MINUTE, now)) {
      return `Too many remote links: a presenter may ask for up to ${REMOTE_LINKS_PER_MINUTE} a minute.`;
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
