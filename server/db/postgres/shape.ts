/*
 * Reads the catalog of a SQLite or a PostgreSQL database and describes its tables in one common
 * form that can be compared with a deep equality. Each reader asks its own engine, translates
 * column types through a table of kinds, and writes unique indexes and triggers as short strings
 * through shared helpers. Lists whose order means nothing are sorted, while columns and primary
 * keys keep theirs. A column type with no translation stops the reading with an error instead of
 * being passed over.
 */
import type pg from "pg";
import type { Db } from "../database";
import { MIGRATIONS_TABLE } from "./schema";

/** What a column holds, in words both engines share. */
export type ValueKind = "integer" | "real" | "text" | "blob";

/**
 * Columns are compared in table order, so the same columns in another order count as a difference.
 */
export interface ColumnShape {
  name: string;
  kind: ValueKind;
  notNull: boolean;
}

/**
 * One referencing column, the table it points at, and the delete rule in SQLite's wording, such as
 * "SET NULL".
 */
export interface ForeignKey {
  column: string;
  table: string;
  onDelete: string;
}

/** A table as both engines can be asked about it: what the schema test compares and the copy relies on. */
export interface TableShape {
  columns: ColumnShape[];
  primaryKey: string[];
  /** Each unique index other than the primary key: its columns, and "where …" when it is partial. */
  unique: string[];
  foreignKeys: ForeignKey[];
  /** Each trigger as "name after insert": the twins share names, so one on a single engine shows. */
  triggers: string[];
}

/**
 * Keyed by table name. The migrations bookkeeping table is left out on the PostgreSQL side, since
 * SQLite has no such table.
 */
export type SchemaShape = Record<string, TableShape>;

/** Columns PostgreSQL alone needs: the transaction of each logged change, which its log is read by. */
const POSTGRES_ONLY_COLUMNS: Record<string, string[]> = { row_changes: ["xact"] };

/**
 * Keys are the declared types exactly as written, so a SQLite column declared as VARCHAR or in
 * lower case is refused by kindOf.
 */
const SQLITE_KINDS: Record<string, ValueKind> = {
  INTEGER: "integer",
  REAL: "real",
  TEXT: "text",
  BLOB: "blob",
};
const POSTGRES_KINDS: Record<string, ValueKind> = {
  bigint: "integer",
  integer: "integer",
  "double precision": "real",
  text: "text",
  bytea: "blob",
};
const POSTGRES_ON_DELETE: Record<string, string> = {
  a: "NO ACTION",
  r: "RESTRICT",
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
};

/**
 * `where` is "table.column" and serves only the error message. Throwing keeps an unmapped type
 * from being compared as undefined on both sides and passing as equal.
 */
function kindOf(kinds: Record<string, ValueKind>, declared: string, where: string): ValueKind {
  const kind = kinds[declared];
  if (!kind) throw new Error(`${where} has a type no engine shares: ${declared}`);
  return kind;
}

const byColumn = (a: ForeignKey, b: ForeignKey) => a.column.localeCompare(b.column);

/**
 * Lower case throughout, because SQLite's words come from the trigger's own text and PostgreSQL's
 * from its catalog in capitals.
 */
const triggerEntry = (name: string, timing: string, event: string) =>
  `${name} ${timing} ${event}`.toLowerCase();

/**
 * Columns a and b give "a, b", or "a, b where …" for a partial index. The condition itself is not
 * part of the entry, so only its presence is compared.
 */
const uniqueEntry = (columns: string[], partial: boolean) =>
  `${columns.join(", ")}${partial ? " where …" : ""}`;

export function sqliteShape(db: Db): SchemaShape {
  // SQLite keeps its own tables, such as sqlite_sequence, in the same catalog; the name filter
  // drops them.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  const shape: SchemaShape = {};
  for (const { name } of tables) {
    // `pk` is 0 for a column outside the primary key, otherwise its place in the key counted from
    // 1.
    const info = db.pragma(`table_info("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // `origin` is "pk" for the index behind a primary key, which is reported as primaryKey and so
    // is filtered out of the unique list below.
    const indexes = db.pragma(`index_list("${name}")`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    const keys = db.pragma(`foreign_key_list("${name}")`) as {
      table: string;
      from: string;
      on_delete: string;
    }[];
    const triggers = db
      .prepare<[string], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?",
      )
      .all(name);
    shape[name] = {
      columns: info.map((column) => ({
        name: column.name,
        kind: kindOf(SQLITE_KINDS, column.type, `${name}.${column.name}`),
        // SQLite lets a non-integer primary key hold NULL unless told otherwise; PostgreSQL never does, and
        // no row of ours has one.
        notNull: column.notnull === 1 || column.pk > 0,
      })),
      primaryKey: info
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      unique: indexes
        .filter((index) => index.unique === 1 && index.origin !== "pk")
        .map((index) => {
          // The index's columns come in index order and are not sorted, so (a, b) and (b, a)
          // remain different entries.
          const columns = (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name);
          return uniqueEntry(columns, index.partial === 1);
        })
        .sort(),
      foreignKeys: keys
        .map((key) => ({ column: key.from, table: key.table, onDelete: key.on_delete }))
        .sort(byColumn),
      triggers: triggers
        .map((trigger) => {
          // The first timing followed by an event is the trigger's head: "AFTER UPDATE OF qty ON
          // products" gives AFTER and UPDATE. Without a match the empty array leaves both
          // undefined.
          const [, timing, event] =
            /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(trigger.sql) ?? [];
          // A question mark stands for what could not be read, so such a trigger differs from its
          // PostgreSQL twin instead of vanishing.
          return triggerEntry(trigger.name, timing ?? "?", event ?? "?");
        })
        .sort(),
    };
  }
  return shape;
}

/**
 * Four catalog queries cover the current schema, and their rows are then grouped by table. The
 * columns must be handled first, because they create the table entries that indexes, keys and
 * triggers are added to.
 */
export async function postgresShape(client: pg.ClientBase): Promise<SchemaShape> {
  // Only base tables, so views do not appear. The order by ordinal_position matches the column
  // order SQLite reports.
  const columns = await client.query<{ table: string; name: string; type: string; not_null: boolean }>(
    `SELECT c.table_name AS table, c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS not_null
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> $1
      ORDER BY c.table_name, c.ordinal_position`,
    [MIGRATIONS_TABLE],
  );
  // Each key column is rendered as text by pg_get_indexdef, because an index on an expression has
  // no column name. Counting to indnkeyatts leaves out columns that are merely included in the
  // index.
  const indexes = await client.query<{
    table: string;
    primary: boolean;
    columns: string[];
    partial: boolean;
  }>(
    `SELECT t.relname AS table, i.indisprimary AS primary, i.indpred IS NOT NULL AS partial,
            ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnkeyatts) k) AS columns
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND i.indisunique`,
  );
  // The reference is described by the first column of its constraint, conkey[1].
  const keys = await client.query<{ table: string; column: string; references: string; on_delete: string }>(
    `SELECT t.relname AS table, a.attname AS column, r.relname AS references, k.confdeltype AS on_delete
       FROM pg_constraint k
       JOIN pg_class t ON t.oid = k.conrelid
       JOIN pg_class r ON r.oid = k.confrelid
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
      WHERE k.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  // This view has one row per event, so a trigger on INSERT OR UPDATE would give two entries.
  const triggers = await client.query<{ table: string; name: string; timing: string; event: string }>(
    `SELECT event_object_table AS table, trigger_name AS name, action_timing AS timing,
            event_manipulation AS event
       FROM information_schema.triggers WHERE trigger_schema = current_schema()`,
  );
  const shape: SchemaShape = {};
  for (const column of columns.rows) {
    // Skipped before kindOf is called, so such a column may have a type that SQLite has no
    // counterpart for.
    if (POSTGRES_ONLY_COLUMNS[column.table]?.includes(column.name)) continue;
    shape[column.table] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], triggers: [] };
    shape[column.table].columns.push({
      name: column.name,
      kind: kindOf(POSTGRES_KINDS, column.type, `${column.table}.${column.name}`),
      notNull: column.not_null,
    });
  }
  for (const index of indexes.rows) {
    const table = shape[index.table];
    // The bookkeeping table has a primary key and a unique name, but no entry in shape, so its
    // indexes are dropped here.
    if (!table) continue;
    // An index on lower(column) is how NOCASE's uniqueness is kept here.
    const columns = index.columns.map((column) => column.replace(/^lower\((\w+)\)$/, "$1"));
    // A table without a primary key keeps the empty list it started with, as it does on the SQLite
    // side.
    if (index.primary) table.primaryKey = columns;
    else table.unique.push(uniqueEntry(columns, index.partial));
  }
  for (const key of keys.rows) {
    shape[key.table]?.foreignKeys.push({
      column: key.column,
      table: key.references,
      onDelete: POSTGRES_ON_DELETE[key.on_delete],
    });
  }
  for (const trigger of triggers.rows) {
    shape[trigger.table]?.triggers.push(triggerEntry(trigger.name, trigger.timing, trigger.event));
  }
  // The index, key and trigger queries set no order, so their rows are sorted here by the rules
  // sqliteShape uses.
  for (const table of Object.values(shape)) {
    table.triggers.sort();
    table.unique.sort();
    table.foreignKeys.sort(byColumn);
  }
  return shape;
}
