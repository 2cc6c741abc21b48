import Database from "better-sqlite3";
import { join } from "node:path";
import { newCode, newToken, tokenDigest } from "./talk_secrets";

export interface TalkRecord {
  code: string;
  expiresAt: number;
}

/** Where a talk's lookup ended: the talk, or why there is none to join. */
export type TalkLookup = { kind: "found"; talk: TalkRecord } | { kind: "unknown" | "expired" };

/**
 * The registered talks, in SQLite inside the data directory so that a restart
 * forgets none. Only the SHA-256 digest of each streaming token is stored.
 */
export class TalkRegistry {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly byDigest: Database.Statement<[string], TalkRow>;
  private readonly byCode: Database.Statement<[string], TalkRow>;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, "talks.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS talks (
         code TEXT PRIMARY KEY,
         token_sha256 TEXT NOT NULL UNIQUE,
         created_at INTEGER NOT NULL,
         expires_at INTEGER NOT NULL
       )`,
    );
    this.insert = this.db.prepare(
      "INSERT INTO talks (code, token_sha256, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.byDigest = this.db.prepare("SELECT code, expires_at FROM talks WHERE token_sha256 = ?");
    this.byCode = this.db.prepare("SELECT code, expires_at FROM talks WHERE code = ?");
  }

  /** Registers a new talk; the token is returned once and never stored. */
  create(lifetimeMs: number, now = Date.now()): { token: string; code: string } {
    const token = newToken();
    for (;;) {
      const code = newCode();
      try {
        this.insert.run(code, tokenDigest(token), now, now + lifetimeMs);
        return { token, code };
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }

  findByToken(token: string, now = Date.now()): TalkLookup {
    return lookup(this.byDigest.get(tokenDigest(token)), now);
  }

  findByCode(code: string, now = Date.now()): TalkLookup {
    return lookup(this.byCode.get(code), now);
  }

  close(): void {
    this.db.close();
  }
}

interface TalkRow {
  code: string;
  expires_at: number;
}

function lookup(row: TalkRow | undefined, now: number): TalkLookup {
  if (!row) return { kind: "unknown" };
  if (row.expires_at <= now) return { kind: "expired" };
  return { kind: "found", talk: { code: row.code, expiresAt: row.expires_at } };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
