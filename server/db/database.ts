import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { emailKey } from "../auth/emailKey";
import { keepFilePrivate } from "./fileMode";
import { FULL_CHECK_MAX_MB, type IntegrityCheck, integrityProblems, startUpCheck } from "./integrity";
import { migrations } from "./migrations";

export type Db = Database.Database;

export interface OpenOptions {
  /** Leave a database file that other users may read as it is (VELTRIX_ALLOW_SHARED_DB_FILE). */
  allowSharedFile?: boolean;
  /** Up to this size the start runs SQLite's full integrity check, beyond it the quick one. */
  fullCheckMaxMb?: number;
  /** Told what the opening changed on the disk (a file mode fixed). */
  onNote?: (line: string) => void;
}

/**
 * Opens (creating when absent) the shop's database file, checks that it is sound and brings its schema up to
 * date. A damaged file is refused with one line that says so, before any migration touches it.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ":memory:") {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // SQLite gives the -wal and -shm files the mode of the database file, so this covers all three.
    try {
      fs.closeSync(fs.openSync(file, "wx", 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    for (const note of keepFilePrivate(file, options.allowSharedFile ?? false)) options.onNote?.(note);
  }
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    configure(db);
    checkIntegrity(db, startUpCheck(sizeOnDisk(file), options.fullCheckMaxMb ?? FULL_CHECK_MAX_MB));
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export const BUSY_TIMEOUT_MS = 5000;

function configure(db: Db): void {
  db.function("email_key", { deterministic: true }, (email) => emailKey(String(email)));
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Each commit syncs the WAL to the disk, so an answered sale survives a power cut; under NORMAL it would
  // survive only the process dying. Sales arriving together share one commit, and so one sync.
  db.pragma("synchronous = FULL");
}

/**
 * A second connection to the same file, for a long write that must stay unseen until it commits: the first
 * connection reads the last commit meanwhile. It never waits for a lock (the event loop would wait with it).
 */
export function openPeer(db: Db): Db {
  if (db.memory) throw new Error("an in-memory database has no second connection");
  const peer = new Database(db.name);
  configure(peer);
  peer.pragma("busy_timeout = 0");
  return peer;
}

function sizeOnDisk(file: string): number {
  let bytes = 0;
  for (const suffix of ["", "-wal"]) {
    try {
      bytes += fs.statSync(file + suffix).size;
    } catch {
      // absent (or in memory): nothing to read
    }
  }
  return bytes;
}

function checkIntegrity(db: Db, check: IntegrityCheck): void {
  const problems = integrityProblems(db, check);
  if (problems.length > 0) {
    throw new Error(`the database is damaged (${problems[0]}); restore it from a backup`);
  }
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
