const MINUTE_MS = 60_000;

/**
 * Bounds the bytes the service reads for one talk's presenters in a minute,
 * over all their connections: reconnecting or taking the talk over starts
 * no new count. A minute's count begins with its first byte.
 */
export class ReadBudget {
  private readonly minutes = new Map<string, { start: number; bytes: number }>();

  constructor(readonly bytesPerMinute: number) {}

  /** Counts `bytes` read for `key`; false once that overspends the minute's budget. */
  spend(key: string, bytes: number, now = Date.now()): boolean {
    let minute = this.minutes.get(key);
    if (!minute || now - minute.start >= MINUTE_MS) {
      minute = { start: now, bytes: 0 };
      this.minutes.set(key, minute);
    }
    minute.bytes += bytes;
    return minute.bytes <= this.bytesPerMinute;
  }

  /** Milliseconds until `key` may be read for again, or null when it may now. */
  wait(key: string, now = Date.now()): number | null {
    const minute = this.minutes.get(key);
    if (!minute || minute.bytes <= this.bytesPerMinute) return null;
    const left = minute.start + MINUTE_MS - now;
    return left > 0 ? left : null;
  }

  /** Forgets the minutes that are over. */
  sweep(now = Date.now()): void {
    for (const [key, minute] of this.minutes) {
      if (now - minute.start >= MINUTE_MS) this.minutes.delete(key);
    }
  }
}
