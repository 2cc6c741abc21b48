import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * How far a message's time may lie from ours: its lifetime, which bounds
 * what must be remembered against replays, and the clocks' disagreement
 * between the machines the workers run on.
 */
const FRESH_MS = 60_000;

/**
 * Signs what workers publish to each other through Redis with the key they
 * share through their own settings, and opens only what was signed with it,
 * for this channel, lately, and not seen before. Anyone else who can
 * publish in that Redis cannot make a worker act: an unsigned, forged,
 * moved or replayed message is dropped.
 */
export class MessageSigner {
  /** Nonces seen lately, with their message times; in about the order they came. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly key: string,
    /** Hears a fresh message signed with another key: a worker that was given another key, or a forger. */
    private readonly onOtherKey: () => void = () => {},
  ) {}

  sign(channel: string, body: string, now = Date.now()): string {
    const nonce = randomBytes(12).toString("base64url");
    return JSON.stringify({ t: now, n: nonce, b: body, m: this.mac(channel, now, nonce, body) });
  }

  /** The body of a message signed for `channel`; null for anything else. */
  open(channel: string, text: string, now = Date.now()): string | null {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof raw !== "object" || raw === null) return null;
    const { t, n, b, m } = raw as Record<string, unknown>;
    if (typeof t !== "number" || typeof n !== "string" || typeof b !== "string") return null;
    if (typeof m !== "string" || Math.abs(now - t) > FRESH_MS) return null;
    const expected = Buffer.from(this.mac(channel, t, n, b), "hex");
    const given = Buffer.from(m, "hex");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.onOtherKey();
      return null;
    }
    this.forgetBefore(now - FRESH_MS);
    if (this.seen.has(n)) return null;
    this.seen.set(n, t);
    return b;
  }

  private mac(channel: string, time: number, nonce: string, body: string): string {
    return createHmac("sha256", this.key)
      .update(`${channel}\n${time}\n${nonce}\n`)
      .update(body)
      .digest("hex");
  }

  private forgetBefore(oldest: number): void {
    for (const [nonce, time] of this.seen) {
      if (time >= oldest) break;
      this.seen.delete(nonce);
    }
  }
}
