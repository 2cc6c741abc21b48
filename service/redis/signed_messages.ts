import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * How far a message's time may lie from ours: its lifetime, which bounds
 * what must be remembered against replays, and the clocks' disagreement
 * between the machines the workers run on.
 */
const FRESH_MS = 60_000;

/**
 * What a Redis script needs to seal one message on `channel` itself: the
 * message's own key, its time and its nonce. The workers' key never leaves
 * them; a message key is good for its one nonce, which receivers take once.
 */
export type Seal = [channel: string, messageKey: string, time: string, nonce: string];

/**
 * Signs what workers publish to each other through Redis with the key they
 * share through their own settings, and opens only what was signed with it,
 * for this channel, lately, and not seen before. Anyone else who can
 * publish in that Redis cannot make a worker act: an unsigned, forged,
 * moved or replayed message is dropped.
 *
 * A message is `{"t":time,"n":nonce,"b":body,"m":mac}`: the mac is
 * HMAC-SHA1 of the body under the message key, HMAC-SHA256 of channel, time
 * and nonce under the workers' key. So a script (whose only hash is SHA-1)
 * seals a notice in the same step as its change, and sends it at once.
 */
export class MessageSigner {
  /** Nonces seen lately, with their message times; in about the order they came. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly key: string,
    /** Hears a fresh message signed with another key: a worker that was given another key, or a forger. */
    private readonly onOtherKey: () => void = () => {},
  ) {}

  /** A seal for one message on `channel`, for a script to sign with (see SEAL_LUA). */
  seal(channel: string, now = Date.now()): Seal {
    const time = String(now);
    const nonce = randomBytes(12).toString("base64url");
    return [channel, this.messageKey(channel, time, nonce), time, nonce];
  }

  sign(channel: string, body: string, now = Date.now()): string {
    const [, messageKey, t, n] = this.seal(channel, now);
    return JSON.stringify({ t, n, b: body, m: mac(messageKey, body) });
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
    if (typeof t !== "string" || !/^\d{1,16}$/.test(t) || typeof n !== "string") return null;
    if (typeof b !== "string" || typeof m !== "string") return null;
    const time = Number(t);
    if (Math.abs(now - time) > FRESH_MS) return null;
    const expected = Buffer.from(mac(this.messageKey(channel, t, n), b), "hex");
    const given = Buffer.from(m, "hex");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.onOtherKey();
      return null;
    }
    this.forgetBefore(now - FRESH_MS);
    if (this.seen.has(n)) return null;
    this.seen.set(n, time);
    return b;
  }

  private messageKey(channel: string, time: string, nonce: string): string {
    return createHmac("sha256", this.key).update(`${channel}\n${time}\n${nonce}`).digest("hex");
  }

  private forgetBefore(oldest: number): void {
    for (const [nonce, time] of this.seen) {
      if (time >= oldest) break;
      this.seen.delete(nonce);
    }
  }
}

function mac(messageKey: string, body: string): string {
  return createHmac("sha1", messageKey).update(body).digest("hex");
}

/**
 * Lua that seals a message as MessageSigner does: `publishsealed(at, body)`
 * reads the four seal arguments from ARGV[at] on (the channel first) and
 * publishes the body sealed on that channel. The message key is 64 hex
 * characters, HMAC-SHA1's block size exactly.
 */
export const SEAL_LUA = `
local function rawsha1(text)
  return (redis.sha1hex(text):gsub('..', function(h) return string.char(tonumber(h, 16)) end))
end
local function hmacsha1(key, body)
  local inner, outer = {}, {}
  for i = 1, 64 do
    local byte = string.byte(key, i) or 0
    inner[i] = string.char(bit.bxor(byte, 0x36))
    outer[i] = string.char(bit.bxor(byte, 0x5c))
  end
  return redis.sha1hex(table.concat(outer) .. rawsha1(table.concat(inner) .. body))
end
local function publishsealed(at, body)
  local key, time, nonce = ARGV[at + 1], ARGV[at + 2], ARGV[at + 3]
  redis.call('PUBLISH', ARGV[at], cjson.encode({t = time, n = nonce, b = body, m = hmacsha1(key, body)}))
end
`;
