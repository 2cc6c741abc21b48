/**
 * What the desktop app page and the local host agree on: where the host's
 * settings sit in the served page, the API routes, and the secret's header.
 */

/** Id of the JSON script element the host writes into the app page. */
export const HOST_CONFIG_ELEMENT_ID = "emberlin-host";

/** Header carrying the per-launch secret on every API request. */
export const SECRET_HEADER = "x-emberlin-secret";

/**
 * Header on the refusal of a request from the app's own origin with a secret
 * that is not this launch's: a page left open while the host restarted.
 */
export const STALE_PAGE_HEADER = "x-emberlin-stale-page";

export const FILES_API = "/api/files/";
export const BRIDGE_INVOKE_API = "/api/bridge/invoke";
export const BRIDGE_PICKED_API = "/api/bridge/picked";
export const BRIDGE_EVENTS_API = "/api/bridge/events";

/**
 * The origin serving one directory of the temporary directory, read-only.
 * Each directory has its own, so decks cannot read each other or share
 * storage; the names are under localhost, another site than the app's
 * 127.0.0.1, so the browser runs slides in another process and their
 * cookies never reach the app or the talk service.
 */
export function deckOriginFor(deckPort: number, dirName: string): string {
  return `http://${dirName}.localhost:${deckPort}`;
}

/** The settings the host injects into the app page. */
export interface HostConfig {
  secret: string;
  /** Port of the deck server; see deckOriginFor. */
  deckPort: number;
  defaultServer: string;
  dirs: { temp: string; documents: string; support: string };
}

export type FileOperation =
  | "exists"
  | "isFile"
  | "isDirectory"
  | "stat"
  | "read"
  | "fingerprint"
  | "unzipInto"
  | "write"
  | "append"
  | "truncate"
  | "mkdirs"
  | "rename"
  | "remove"
  | "removeRecursive"
  | "list";
