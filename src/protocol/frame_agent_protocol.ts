/**
 * What a web view of files and the agent script that a deck server adds to
 * its HTML pages say to each other, on every shell.
 */

/** A directory of the temporary directory that has an origin of its own: a host-name label. */
export const DECK_DIR_NAME_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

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

/** Messages between the app and the agent inside a deck page, marked so strays are ignored. */
export type AgentRequest = { emberlin: "run"; id: number; js: string };
export type AgentReply =
  | { emberlin: "result"; id: number; ok: true; value: unknown }
  | { emberlin: "result"; id: number; ok: false; error: string }
  | { emberlin: "channel"; name: string; text: string };

/** A channel name the agent may define as a global. */
export const CHANNEL_NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
