import { deckOriginFor } from "../src/protocol/host_protocol";

/**
 * The content security policy of the app page: its own scripts only, frames
 * only from the deck origins, and never framed itself (a slide that framed
 * the app would run a live copy of it, secret and all). Ionic sets inline
 * styles; the talk service and update downloads may be on any server.
 */
export function appPagePolicy(deckPort: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    `frame-src ${deckOriginFor(deckPort, "*")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
