import { randomBytes, timingSafeEqual } from "node:crypto";
import type { BrowserKeys } from "./browser_keys";

/** Where the address `npm start` prints carries its one-time token, and the opening page's form too. */
export const ENTRY_TOKEN_PARAMETER = "token";

/** A browser let in stays in for a year, over restarts at the same address. */
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
/** Tokens given out and not yet used; more are never asked for than a user starts the app. */
const MOST_TOKENS = 100;

function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who may read the app page, which carries the per-launch secret: only a
 * browser that came with a one-time token, from the address `npm start`
 * prints or the opening page it opens, and so holds a cookie value of its
 * own. Any other account on the computer can reach the loopback port but has
 * neither. The cookie is named after the port, so that apps over two data
 * directories on one address keep their browsers apart.
 */
export class AppEntry {
  /** Each token not used yet, with what to do once it is. */
  private readonly tokens = new Map<string, () => void>();

  constructor(
    private readonly browsers: BrowserKeys,
    private readonly port: () => number,
  ) {}

  /** A fresh token, good for one browser once. */
  issueToken(onUsed: () => void = () => undefined): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, onUsed);
    for (const [old, used] of this.tokens) {
      if (this.tokens.size <= MOST_TOKENS) break;
      this.tokens.delete(old);
      used();
    }
    return token;
  }

  /** The Set-Cookie value that lets a browser in for `token`, or null when it is not one given out and unused. */
  async redeem(token: string): Promise<string | null> {
    for (const [known, used] of this.tokens) {
      if (same(token, known)) {
        this.tokens.delete(known);
        used();
        return (
          `${this.cookieName()}=${await this.browsers.letIn()}; HttpOnly; SameSite=Strict; ` +
          `Path=/; Max-Age=${COOKIE_MAX_AGE_S}`
        );
      }
    }
    return null;
  }

  private cookieName(): string {
    return `emberlin-${this.port()}`;
  }

  /** Whether a request's Cookie header holds a value of a browser let in. */
  admits(cookieHeader: string | undefined): boolean {
    const name = this.cookieName();
    return (cookieHeader ?? "").split(";").some((pair) => {
      const at = pair.indexOf("=");
      return (
        at >= 0 &&
        pair.slice(0, at).trim() === name &&
        this.browsers.admits(pair.slice(at + 1).trim())
      );
    });
  }
}

/** The how-to page runs nothing and, like the app page, is never framed. */
export const HOW_TO_OPEN_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const PAGE_HEAD =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  "<title>Emberlin Presenter</title><style>body{font-family:system-ui,sans-serif;" +
  "background:#1a1112;color:#f1dede;max-width:40rem;margin:2rem auto;padding:0 1rem}" +
  "code{background:#2b1f20;padding:.1rem .3rem}</style>";

/** The page a browser without the cookie gets in place of the app: how to open it, and no secret. */
export function howToOpenPage(): string {
  return (
    `${PAGE_HEAD}</head><body>` +
    "<h1>Emberlin Presenter</h1>" +
    "<p>This browser has not been let in to the app yet. Open the app by the address that " +
    "<code>npm start</code> printed (it ends in <code>?token=</code> and works once), or run " +
    "<code>npm start</code> again, which opens the app and prints a new address.</p>" +
    "</body></html>"
  );
}

/**
 * What a browser let in by the opening page gets: a step on to the app made
 * by this page itself, so that the browser takes it as the app's own and
 * sends the strict cookie with it, which it would not on a step that began
 * at the opening page's file.
 */
export function letInPage(): string {
  return (
    `${PAGE_HEAD}<meta http-equiv="refresh" content="0;url=/"></head><body>` +
    '<p>Opening Emberlin Presenter... <a href="/">Open it</a></p></body></html>'
  );
}
