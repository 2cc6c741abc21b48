import { randomBytes, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import { join } from "node:path";

/** Where the address `npm start` gives carries its one-time token. */
export const ENTRY_TOKEN_PARAMETER = "token";

const KEY_FILE = "entry.key";
/** A browser let in stays in for a year, over restarts at the same address. */
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
/** Tokens given out and not yet used; more are never asked for than a user starts the app. */
const MOST_TOKENS = 100;

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The key the data directory keeps for its browsers' cookie, made on first use; the user's alone. */
export async function entryKeyIn(dataDir: string): Promise<string> {
  const path = join(dataDir, KEY_FILE);
  const kept = await fs.readFile(path, "utf8").catch(() => "");
  if (/^[A-Za-z0-9_-]{43}$/.test(kept)) return kept;
  const key = randomBytes(32).toString("base64url");
  await fs.writeFile(path, key, { mode: 0o600 });
  await fs.chmod(path, 0o600);
  return key;
}

/**
 * Who may read the app page, which carries the per-launch secret: only a
 * browser that came by an address with a one-time token, which `npm start`
 * prints and opens, and so holds the cookie that the token was exchanged for.
 * Any other account on the computer can reach the loopback port but has
 * neither. The cookie is named after the port, because a browser sends
 * cookies for 127.0.0.1 to every port on it.
 */
export class AppEntry {
  private readonly tokens = new Set<string>();

  constructor(
    private readonly key: string,
    private readonly port: () => number,
  ) {}

  /** A fresh token, good for one browser once. */
  issueToken(): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.add(token);
    for (const old of this.tokens) {
      if (this.tokens.size <= MOST_TOKENS) break;
      this.tokens.delete(old);
    }
    return token;
  }

  /** Whether `token` is one given out and not used yet; it is good only once. */
  redeem(token: string): boolean {
    for (const known of this.tokens) {
      if (same(token, known)) {
        this.tokens.delete(known);
        return true;
      }
    }
    return false;
  }

  private cookieName(): string {
    return `emberlin-${this.port()}`;
  }

  /** The Set-Cookie value that lets this browser in. */
  cookie(): string {
    return (
      `${this.cookieName()}=${this.key}; HttpOnly; SameSite=Strict; Path=/; ` +
      `Max-Age=${COOKIE_MAX_AGE_S}`
    );
  }

  /** Whether a request's Cookie header holds this app's cookie. */
  admits(cookieHeader: string | undefined): boolean {
    const name = this.cookieName();
    return (cookieHeader ?? "").split(";").some((pair) => {
      const at = pair.indexOf("=");
      return (
        at >= 0 && pair.slice(0, at).trim() === name && same(pair.slice(at + 1).trim(), this.key)
      );
    });
  }
}

/** The how-to page runs nothing and, like the app page, is never framed. */
export const HOW_TO_OPEN_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The page a browser without the cookie gets in place of the app: how to open it, and no secret. */
export function howToOpenPage(): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    "<title>Emberlin Presenter</title><style>body{font-family:system-ui,sans-serif;" +
    "background:#1a1112;color:#f1dede;max-width:40rem;margin:2rem auto;padding:0 1rem}" +
    "code{background:#2b1f20;padding:.1rem .3rem}</style></head><body>" +
    "<h1>Emberlin Presenter</h1>" +
    "<p>This browser has not been let in to the app yet. Open the app by the address that " +
    "<code>npm start</code> printed (it ends in <code>?token=</code> and works once), or run " +
    "<code>npm start</code> again, which opens the app and prints a new address.</p>" +
    "</body></html>"
  );
}
