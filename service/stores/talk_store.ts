export interface TalkRecord {
  code: string;
  expiresAt: number;
}

/**
 * Where a talk's lookup ended: the talk, or why there is none to join. Only a
 * remote link is "ended": its talk ended and no newer link replaced it.
 */
export type TalkLookup =
  { kind: "found"; talk: TalkRecord } | { kind: "unknown" | "expired" | "ended" };

/**
 * The registered talks. Only a digest of each streaming token is kept; the
 * token is returned once, at creation. So it is with remote tokens.
 */
export interface TalkStore {
  create(lifetimeMs: number, now?: number): Promise<{ token: string; code: string }>;
  findByToken(token: string, now?: number): Promise<TalkLookup>;
  findByCode(code: string, now?: number): Promise<TalkLookup>;
  /** Makes the digest of a remote token the talk's one remote link, replacing any earlier one. */
  setRemote(code: string, digest: string, expiresAt: number): Promise<void>;
  /** The talk whose current remote link has this token. */
  findByRemote(token: string, now?: number): Promise<TalkLookup>;
  /** The talk has ended: its remote link says so, until a new link replaces it. */
  endRemote(code: string): Promise<void>;
  close(): Promise<void>;
}

export function lookupOf(record: TalkRecord | undefined, now: number): TalkLookup {
  if (!record) return { kind: "unknown" };
  if (record.expiresAt <= now) return { kind: "expired" };
  return { kind: "found", talk: record };
}
