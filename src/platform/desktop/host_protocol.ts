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

/** A directory of the temporary directory that has an origin of its own: a host-name label. */
export const DECK_DIR_NAME_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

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

/**
 * The deck server's name for the page that shows an HTML text: the app posts
 * the text, the page writes it into itself. A text shown in a srcdoc frame
 * would run under the app page's own content policy, which forbids its scripts.
 */
export const HTML_VIEW_NAME = "html-view";

/** The message carrying an HTML text to that page, and its answer once the text is written. */
export type HtmlViewRequest = { emberlin: "html"; html: string };
export type HtmlViewReply = { emberlin: "html-shown" };

/** Query flag asking the deck origin to add the script agent to an HTML page. */
export const AGENT_QUERY = "emberlin-agent";
/** Query member naming the JavaScript channels the agent defines, comma-separated. */
export const CHANNELS_QUERY = "emberlin-channels";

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

/** Messages between the app and the agent inside a deck page, marked so strays are ignored. */
export type AgentRequest = { emberlin: "run"; id: number; js: string };
export type AgentReply =
  | { emberlin: "result"; id: number; ok: true; value: unknown }
  | { emberlin: "result"; id: number; ok: false; error: string }
  | { emberlin: "channel"; name: string; text: string };

/** A channel name the agent may define as a global. */
export const CHANNEL_NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
