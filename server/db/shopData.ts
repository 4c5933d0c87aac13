import type pg from "pg";
import { generatePassword, hashPasswordSync } from "../auth/passwords";
import { ADMIN } from "../auth/roles";
import { ConfigError, type ServerConfig } from "../config";
import { shopClock } from "../time";
import { type Db, openDatabase } from "./database";
import { type ListReads, sqliteListReads } from "./listReads";
import { movementsRepo } from "./movements";
import { pgListReads } from "./postgres/listReads";
import { pgShopStore } from "./postgres/pgStore";
import { openPool } from "./postgres/pool";
import { applyMigrations } from "./postgres/schema";
import { ledgerProblems } from "./postgres/store/movements";
import { connectTarget, inspectTarget, shownUrl, TargetProblem } from "./postgres/target";
import { type SignInNote, setUpShop } from "./shopSetup";
import type { ShopStore } from "./shopStore";
import { sqliteShopStore } from "./sqliteStore";
import { openStore, type Store } from "./store";

/** The shop's data as the server opened it: the store every route uses, the kept lists' reads, the engine. */
export type ShopData = { store: ShopStore; lists: ListReads; close(): Promise<void> } & (
  | { engine: "sqlite"; db: Db; sqlite: Store }
  | { engine: "postgres"; pool: pg.Pool; url: string }
);

export interface OpenedShop {
  data: ShopData;
  /** What opening the database changed, one line each, for the log. */
  notes: string[];
  signIn: SignInNote | null;
}

/** Opens the database the settings name (VELTRIX_DATABASE_URL, else the SQLite file) and sets up an empty shop. */
export async function openShopData(
  config: ServerConfig,
  firstAdmin: boolean,
  warn: (line: string) => void,
): Promise<OpenedShop> {
  return config.databaseUrl === null
    ? openSqlite(config, firstAdmin, warn)
    : openPostgres(config, config.databaseUrl, firstAdmin, warn);
}

function openSqlite(config: ServerConfig, firstAdmin: boolean, warn: (line: string) => void): OpenedShop {
  let db: Db;
  const notes: string[] = [];
  try {
    db = openDatabase(config.dbPath, {
      allowSharedFile: config.allowSharedDbFile,
      fullCheckMaxMb: config.fullCheckMaxMb,
      onNote: (line) => notes.push(line),
    });
  } catch (error) {
    throw new ConfigError(`VELTRIX_DB cannot be opened at ${config.dbPath}: ${(error as Error).message}`);
  }
  let signIn: SignInNote | null;
  try {
    signIn = setUpShop(db, config, firstAdmin);
  } catch (error) {
    db.close();
    throw error;
  }
  // Reported, never refused: the shop keeps selling while someone looks into it.
  for (const line of movementsRepo(db).ledgerProblems()) warn(line);
  const sqlite = openStore(db, shopClock(config.timeZone), config.defaultAlertQuantity);
  const data: ShopData = {
    engine: "sqlite",
    store: sqliteShopStore(sqlite),
    lists: sqliteListReads(sqlite),
    db,
    sqlite,
    close: async () => {
      db.close();
    },
  };
  return { data, notes, signIn };
}

// Two servers started at once must not both take the schema's steps.
const MIGRATION_LOCK = 7_412_339;

async function openPostgres(
  config: ServerConfig,
  url: string,
  firstAdmin: boolean,
  warn: (line: string) => void,
): Promise<OpenedShop> {
  const notes: string[] = [];
  try {
    const client = await connectTarget(url);
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await inspectTarget(client);
      const taken = await applyMigrations(client);
      await client.query("COMMIT");
      if (taken > 0) notes.push(`PostgreSQL at ${shownUrl(url)}: ${taken} schema steps taken`);
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      await client.end().catch(() => {});
    }
  } catch (error) {
    if (error instanceof TargetProblem) throw new ConfigError(`VELTRIX_DATABASE_URL: ${error.message}`);
    throw error;
  }
  const pool = openPool(url, { max: config.databasePool });
  const store = pgShopStore(pool, shopClock(config.timeZone), config.defaultAlertQuantity);
  let signIn: SignInNote | null;
  try {
    signIn = await firstAccounts(store, config, firstAdmin);
  } catch (error) {
    await pool.end();
    throw error;
  }
  for (const line of await ledgerProblems(pool)) warn(line);
  const lists = pgListReads(pool, store, url);
  const data: ShopData = { engine: "postgres", store, lists, pool, url, close: () => pool.end() };
  return { data, notes, signIn };
}

/** An empty PostgreSQL shop's first Admin, as on SQLite; the demo shop is SQLite's alone. */
async function firstAccounts(store: ShopStore, config: ServerConfig, firstAdmin: boolean) {
  if (config.demo)
    throw new ConfigError("VELTRIX_DEMO works with the SQLite file only: leave out VELTRIX_DATABASE_URL");
  if (!firstAdmin || (await store.users.list()).length > 0) return null;
  const password = generatePassword();
  try {
    await store.users.insert(
      { name: "Administrator", email: config.adminEmail, phone: null, role_id: ADMIN, is_active: true },
      hashPasswordSync(password),
      Date.now(),
    );
  } catch (error) {
    // Another server starting beside this one made it first.
    if ((await store.users.list()).length > 0) return null;
    throw error;
  }
  return { accounts: [{ email: config.adminEmail, role: "Admin" }], password, generated: true, demo: false };
}
