import type pg from "pg";
import { generatePassword, hashPasswordSync } from "../auth/passwords";
import { ADMIN } from "../auth/roles";
import { ConfigError, type ServerConfig } from "../config";
import { shopClock } from "../time";
import { type Db, openDatabase } from "./database";
import { DEMO_ACCOUNTS, seedDemo } from "./demo";
import { type ListReads, sqliteListReads } from "./listReads";
import { movementsRepo } from "./movements";
import { copyShop } from "./postgres/copyShop";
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

// Two servers started at once must not both take the schema's steps, nor both make the first accounts.
const SETUP_LOCK = 7_412_339;

async function openPostgres(
  config: ServerConfig,
  url: string,
  firstAdmin: boolean,
  warn: (line: string) => void,
): Promise<OpenedShop> {
  const notes: string[] = [];
  const setup = await asConfigError(() => connectTarget(url));
  try {
    // Held by this session until it ends, over the schema and the first accounts alike.
    await setup.query("SELECT pg_advisory_lock($1)", [SETUP_LOCK]);
    const state = await asConfigError(() => inspectTarget(setup));
    let demo: SignInNote | null = null;
    if (config.demo && state.kind === "empty") demo = await copyDemo(setup, config);
    else {
      const taken = await migrate(setup);
      if (taken > 0) notes.push(`PostgreSQL at ${shownUrl(url)}: ${taken} schema steps taken`);
    }
    const pool = openPool(url, { max: config.databasePool });
    const store = pgShopStore(pool, shopClock(config.timeZone), config.defaultAlertQuantity);
    let signIn: SignInNote | null;
    try {
      signIn = demo ?? (await firstAccounts(store, config, firstAdmin));
    } catch (error) {
      await pool.end();
      throw error;
    }
    for (const line of await ledgerProblems(pool)) warn(line);
    const lists = pgListReads(pool, store, url);
    const data: ShopData = { engine: "postgres", store, lists, pool, url, close: () => pool.end() };
    return { data, notes, signIn };
  } finally {
    await setup.end().catch(() => {});
  }
}

async function asConfigError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TargetProblem) throw new ConfigError(`VELTRIX_DATABASE_URL: ${error.message}`);
    throw error;
  }
}

async function migrate(client: pg.Client): Promise<number> {
  await client.query("BEGIN");
  try {
    const taken = await applyMigrations(client);
    await client.query("COMMIT");
    return taken;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}

/** The demo shop, seeded as on SQLite into a database in memory and copied over whole, schema included. */
async function copyDemo(client: pg.Client, config: ServerConfig): Promise<SignInNote> {
  const password = config.demoPassword ?? generatePassword();
  const db = openDatabase(":memory:");
  try {
    seedDemo(db, shopClock(config.timeZone), password);
    const { differences } = await copyShop(db, client);
    if (differences.length > 0)
      throw new Error(`the demo shop copied differently: ${differences.join("; ")}`);
  } finally {
    db.close();
  }
  return {
    accounts: DEMO_ACCOUNTS.map((a) => ({ email: a.email, role: a.role })),
    password,
    generated: config.demoPassword === null,
    demo: true,
  };
}

/** An empty PostgreSQL shop's first Admin, as on SQLite. */
async function firstAccounts(store: ShopStore, config: ServerConfig, firstAdmin: boolean) {
  if (!firstAdmin || (await store.users.list()).length > 0) return null;
  const password = generatePassword();
  await store.users.insert(
    { name: "Administrator", email: config.adminEmail, phone: null, role_id: ADMIN, is_active: true },
    hashPasswordSync(password),
    Date.now(),
  );
  return { accounts: [{ email: config.adminEmail, role: "Admin" }], password, generated: true, demo: false };
}
