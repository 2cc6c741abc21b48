/**
 * What the desktop app page and the local host agree on: where the host's
 * settings sit in the served page, the API routes, and the secret's header.
 */

/** Id of the JSON script element the host writes into the app page. */
export const HOST_CONFIG_ELEMENT_ID = "emberlin-host";

/** Header carrying the per-launch secret on every API request. */
export const SECRET_HEADER = "x-emberlin-secret";

export const FILES_API = "/api/files/";
export const BRIDGE_INVOKE_API = "/api/bridge/invoke";
export const BRIDGE_PICKED_API = "/api/bridge/picked";
export const BRIDGE_EVENTS_API = "/api/bridge/events";

/** Query flag asking the deck origin to add the script agent to an HTML page. */
export const AGENT_QUERY = "emberlin-agent";
/** Query member naming the JavaScript channels the agent defines, comma-separated. */
export const CHANNELS_QUERY = "emberlin-channels";

/** The settings the host injects into the app page. */
export interface HostConfig {
  secret: string;
  /** Origin serving the temporary directory read-only, e.g. "http://127.0.0.1:5174". */
  deckOrigin: string;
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
