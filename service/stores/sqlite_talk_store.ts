/*
 * Stores talks and their remote links in one SQLite file, through statements prepared once and run
 * synchronously behind the promise interface. The constructor restricts the file's mode, opens it
 * and completes its tables before preparing anything, as SQLite checks a statement against the
 * schema at that point. Lookups read one row and pass it to lookupOf with the caller's time. No
 * row is deleted here, so an expired talk goes on answering "expired".
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { join } from "node:path";
import { newCode, newToken, tokenDigest } from "../talk_secrets";
import { lookupOf, type TalkLookup, type TalkStore } from "./talk_store";

/**
 * The registered talks, in SQLite inside the data directory so that a restart
 * forgets none. Only the SHA-256 digest of each streaming token is stored.
 */
export class SqliteTalkStore implements TalkStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly byDigest: Database.Statement<[string], TalkRow>;
  private readonly byCode: Database.Statement<[string], TalkRow>;
  private readonly remoteSet: Database.Statement<[string, string]>;
  private readonly byRemote: Database.Statement<[string], TalkRow>;
  private readonly remoteEnded: Database.Statement<[string]>;

  constructor(dataDir: string) {
    const path = join(dataDir, "talks.sqlite");
    // SQLite gives its journal files the database file's mode, so making that one the owner's is enough.
    closeSync(openSync(path, "a", 0o600));
    // The mode given to openSync applies only to a file it creates; files left by an earlier run
    // keep theirs until changed here.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(file)) chmodSync(file, 0o600);
    }
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS talks (
         code TEXT PRIMARY KEY,
         token_sha256 TEXT NOT NULL UNIQUE,
         created_at INTEGER NOT NULL,
         expires_at INTEGER NOT NULL
       );
       CREATE TABLE IF NOT EXISTS remotes (
         code TEXT PRIMARY KEY REFERENCES talks (code),
         token_sha256 TEXT NOT NULL UNIQUE
       )`,
    );
    // CREATE TABLE IF NOT EXISTS leaves an existing remotes table untouched, so the column is
    // added wherever it is missing, a newly made table included. SQLite needs the non-null default
    // to add a NOT NULL column, and with it existing links count as not ended.
    const remoteColumns = this.db.pragma("table_info(remotes)") as { name: string }[];
    if (!remoteColumns.some((column) => column.name === "ended")) {
      this.db.exec("ALTER TABLE remotes ADD COLUMN ended INTEGER NOT NULL DEFAULT 0");
    }
    this.insert = this.db.prepare(
      "INSERT INTO talks (code, token_sha256, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.byDigest = this.db.prepare("SELECT code, expires_at FROM talks WHERE token_sha256 = ?");
    this.byCode = this.db.prepare("SELECT code, expires_at FROM talks WHERE code = ?");
    // The code is the primary key, so a talk has one row: a second link overwrites the first
    // digest, whose token then matches nothing, and clears the ended mark.
    this.remoteSet = this.db.prepare(
      `INSERT INTO remotes (code, token_sha256) VALUES (?, ?)
       ON CONFLICT (code) DO UPDATE SET token_sha256 = excluded.token_sha256, ended = 0`,
    );
    this.byRemote = this.db.prepare(
      `SELECT talks.code, talks.expires_at, remotes.ended FROM remotes
       JOIN talks ON talks.code = remotes.code WHERE remotes.token_sha256 = ?`,
    );
    this.remoteEnded = this.db.prepare("UPDATE remotes SET ended = 1 WHERE code = ?");
  }

  /** Registers a new talk; the token is returned once and never stored. */
  async create(lifetimeMs: number, now = Date.now()): Promise<{ token: string; code: string }> {
    const token = newToken();
    for (;;) {
      const code = newCode();
      try {
        this.insert.run(code, tokenDigest(token), now, now + lifetimeMs);
        return { token, code };
      } catch (error) {
        // A code already taken means another draw, with the same token; other errors go to the
        // caller.
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }

  async findByToken(token: string, now = Date.now()): Promise<TalkLookup> {
    return lookup(this.byDigest.get(tokenDigest(token)), now);
  }

  async findByCode(code: string, now = Date.now()): Promise<TalkLookup> {
    return lookup(this.byCode.get(code), now);
  }

  async setRemote(code: string, digest: string): Promise<void> {
    this.remoteSet.run(code, digest);
  }

  async findByRemote(token: string, now = Date.now()): Promise<TalkLookup> {
    const row = this.byRemote.get(tokenDigest(token));
    const found = lookup(row, now);
    // Expiry is judged first, so a link both ended and expired answers "expired".
    return found.kind === "found" && row?.ended ? { kind: "ended" } : found;
  }

  async endRemote(code: string): Promise<void> {
    this.remoteEnded.run(code);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

interface TalkRow {
  code: string;
  expires_at: number;
  /**
   * Selected only by the remote query, so it is undefined in rows found by token or code.
   */
  ended?: number;
}

function lookup(row: TalkRow | undefined, now: number): TalkLookup {
  return lookupOf(row && { code: row.code, expiresAt: row.expires_at }, now);
}

/**
 * Matches a repeated code only. A repeated token digest breaks the UNIQUE constraint, which SQLite
 * reports under a different code, and drawing another talk code would not cure it.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
