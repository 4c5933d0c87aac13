import type pg from "pg";
import type { Db } from "../database";
import { migrations } from "../migrations";
import { copyOrder } from "./copyOrder";
import { applyMigrations } from "./schema";
import { postgresShape, type SchemaShape, sqliteShape } from "./shape";
import { digestDifferences, postgresSource, type ShopDigest, shopDigest, sqliteSource } from "./shopDigest";
import { inspectTarget, type TargetOptions, TargetProblem } from "./target";

export interface CopyOutcome {
  source: ShopDigest;
  target: ShopDigest;
  /** The figures that differ; when any does, nothing was kept. */
  differences: string[];
}

// PostgreSQL takes at most 65,535 parameters a statement.
const MAX_PARAMETERS = 60_000;
const MAX_ROWS = 1_000;

/** A SQLite shop file at the schema this Veltrix has, or a line that says why not. */
export function checkSource(db: Db, file: string): void {
  const steps = db.pragma("user_version", { simple: true }) as number;
  if (steps === 0) throw new TargetProblem(`${file} is not a Veltrix database (it has no schema)`);
  if (steps > migrations.length) {
    throw new TargetProblem(
      `${file} was made by a newer Veltrix (schema step ${steps} of ${migrations.length})`,
    );
  }
  if (steps < migrations.length) {
    throw new TargetProblem(
      `${file} is at schema step ${steps} of ${migrations.length}: start this Veltrix on it once, then migrate`,
    );
  }
}

function firstShapeDifference(sqlite: SchemaShape, postgres: SchemaShape): string | undefined {
  for (const table of new Set([...Object.keys(sqlite), ...Object.keys(postgres)])) {
    if (JSON.stringify(sqlite[table]) !== JSON.stringify(postgres[table])) return table;
  }
  return undefined;
}

async function copyTable(db: Db, client: pg.ClientBase, table: string, columns: string[]): Promise<void> {
  const perRow = columns.length;
  const batch = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / perRow)));
  const names = columns.map((column) => `"${column}"`).join(", ");
  const read = db.prepare(`SELECT ${names} FROM "${table}"`).raw(true);
  let values: unknown[] = [];
  const flush = async () => {
    if (values.length === 0) return;
    const rows = values.length / perRow;
    const tuples = Array.from(
      { length: rows },
      (_, row) => `(${columns.map((_c, i) => `$${row * perRow + i + 1}`).join(", ")})`,
    );
    try {
      await client.query(`INSERT INTO "${table}" (${names}) VALUES ${tuples.join(", ")}`, values);
    } catch (error) {
      throw new Error(`copying ${table}: ${(error as Error).message}`);
    }
    values = [];
  };
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    values.push(...row);
    if (values.length >= batch * perRow) await flush();
  }
  await flush();
}

/** Each identity column continues after the highest id copied, as SQLite's row ids do. */
async function advanceIdentities(client: pg.ClientBase): Promise<void> {
  const identities = await client.query<{ table: string; column: string }>(
    `SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table, column } of identities.rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(max("${column}"), 1), max("${column}") IS NOT NULL)
         FROM "${table}"`,
      [`"${table}"`, column],
    );
  }
}

/**
 * Copies the shop in `db` (read as one snapshot) into the empty PostgreSQL database behind `client`, in one
 * transaction: the schema, every row in an order the references allow, the identities moved past the copied
 * ids. Both sides' digests are compared before the commit, so a copy that differs is never kept.
 */
export async function copyShop(
  db: Db,
  client: pg.ClientBase,
  options: TargetOptions = {},
): Promise<CopyOutcome> {
  const state = await inspectTarget(client, options);
  if (state.kind !== "empty") {
    throw new TargetProblem(
      `The database already holds a Veltrix schema (${state.steps} steps); migrate only into an empty database`,
    );
  }
  db.exec("BEGIN");
  try {
    await client.query("BEGIN");
    try {
      await applyMigrations(client);
      const sqlite = sqliteShape(db);
      const tables = copyOrder(sqlite);
      const differing = firstShapeDifference(sqlite, await postgresShape(client));
      if (differing)
        throw new Error(`the PostgreSQL schema differs from the SQLite one at table ${differing}`);
      // The steps seed a few rows (the first till, the database's id); the shop's own rows replace them.
      await client.query(`TRUNCATE ${tables.map((table) => `"${table}"`).join(", ")}`);
      // The log and the price history are copied as SQLite's triggers wrote them; ours would add to them.
      for (const table of tables) await client.query(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
      for (const table of tables) {
        await copyTable(
          db,
          client,
          table,
          sqlite[table].columns.map((column) => column.name),
        );
      }
      for (const table of tables) await client.query(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);
      await advanceIdentities(client);
      const source = await shopDigest(sqliteSource(db), tables);
      const target = await shopDigest(postgresSource(client), tables);
      const differences = digestDifferences(source, target);
      await client.query(differences.length === 0 ? "COMMIT" : "ROLLBACK");
      return { source, target, differences };
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    }
  } finally {
    db.exec("COMMIT");
  }
}
