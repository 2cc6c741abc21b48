/** What `npm start` and the talk service it runs in a child process tell each other. */

export const EMBEDDED_DEFAULT_PORT = 8740;

/** The admin key comes by this environment variable, never on a command line or in a message. */
export const EMBEDDED_KEY_VARIABLE = "EMBERLIN_ADMIN_KEY";

/** The start's settings, as JSON: they are in place before the process runs any code. */
export const EMBEDDED_START_VARIABLE = "EMBERLIN_EMBEDDED_START";

export interface EmbeddedStart {
  dataDir: string;
  port: number;
  /** Whether another port may be taken when `port` is in use. */
  mayFallBack: boolean;
  /** The network address to share the service on as well as loopback, if any. */
  shareAddress?: string;
}

export type EmbeddedReport =
  { type: "ready"; port: number; baseUrl: string } | { type: "failed"; message: string };
