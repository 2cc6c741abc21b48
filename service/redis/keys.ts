/** Where the talk service keeps its shared data in Redis. */
const PREFIX = "emberlin:";

export const keys = {
  talk: (code: string) => `${PREFIX}talk:${code}`,
  token: (digest: string) => `${PREFIX}token:${digest}`,
  live: (code: string) => `${PREFIX}live:${code}`,
  /** A talk's deck, stored once under its digest. */
  deck: (code: string, digest: string) => `${PREFIX}deck:${code}:${digest}`,
  deckPrefix: (code: string) => `${PREFIX}deck:${code}:`,
  viewers: (code: string) => `${PREFIX}viewers:${code}`,
  /** Each process's last sign of life, so that a dead one's viewers stop counting. */
  processes: `${PREFIX}processes`,
  notices: (code: string) => `${PREFIX}notices:${code}`,
  /** A remote token's digest, naming its talk; and the talk's current one. */
  remote: (digest: string) => `${PREFIX}remote:${digest}`,
  remoteOf: (code: string) => `${PREFIX}remoteof:${code}`,
  /** Set while the talk's remote link is that of a talk that ended. */
  remoteEnded: (code: string) => `${PREFIX}remoteended:${code}`,
  /** What passes between a talk's remote and its presenter, whichever workers they are on. */
  remoteChannel: (code: string) => `${PREFIX}remotechannel:${code}`,
  /** Viewers' questions and reactions on their way to the presenter, and whether it takes them. */
  audienceChannel: (code: string) => `${PREFIX}audiencechannel:${code}`,
  /** A talk's questions (JSON, oldest first), the ids the presenter hid, and "1" while it takes them. */
  questions: (code: string) => `${PREFIX}questions:${code}`,
  questionsHidden: (code: string) => `${PREFIX}questionshidden:${code}`,
  questionsOpen: (code: string) => `${PREFIX}questionsopen:${code}`,
  noticePattern: `${PREFIX}notices:*`,
} as const;

export function codeOfChannel(channel: string): string {
  return channel.slice(keys.notices("").length);
}

/** The talk whose remote channel this is, or null for another channel. */
export function codeOfRemoteChannel(channel: string): string | null {
  const prefix = keys.remoteChannel("");
  return channel.startsWith(prefix) ? channel.slice(prefix.length) : null;
}

/** The talk whose audience channel this is, or null for another channel. */
export function codeOfAudienceChannel(channel: string): string | null {
  const prefix = keys.audienceChannel("");
  return channel.startsWith(prefix) ? channel.slice(prefix.length) : null;
}
