import { createHash } from "node:crypto";
import type pg from "pg";
import type { Db } from "../database";

/** One engine as the digest asks it: a query, and how it turns a decimal column into whole units. */
export interface DigestSource {
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** `column` × `scale`, rounded half away from zero to a whole number. */
  whole(column: string, scale: number): string;
}

export function sqliteSource(db: Db): DigestSource {
  return {
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    whole: (column, scale) => `CAST(round(${column} * ${scale}) AS INTEGER)`,
  };
}

export function postgresSource(client: pg.ClientBase): DigestSource {
  return {
    rows: async (sql) => (await client.query(sql)).rows,
    // round() of a double rounds half to even here; of a numeric, half away from zero as SQLite's does.
    whole: (column, scale) => `round((${column} * ${scale})::numeric)::bigint`,
  };
}

/** What a shop adds up to: what the copy must keep, figure for figure. Money in cents, stock in thousandths. */
export interface ShopDigest {
  rowsPerTable: Record<string, number>;
  stock: bigint;
  /** A fingerprint of every product's stock by id, so stock moved from one product to another shows. */
  stockPerProduct: string;
  salesGrandTotal: bigint;
  refunds: bigint;
  stockMovements: number;
}

export async function shopDigest(source: DigestSource, tables: string[]): Promise<ShopDigest> {
  const one = async (sql: string) => (await source.rows(sql))[0].value;
  const rowsPerTable: Record<string, number> = {};
  for (const table of tables)
    rowsPerTable[table] = Number(await one(`SELECT count(*) AS value FROM "${table}"`));
  const stock = await source.rows(
    `SELECT id, ${source.whole("qty", 1000)} AS units FROM products ORDER BY id`,
  );
  const hash = createHash("sha256");
  let stockSum = 0n;
  for (const { id, units } of stock) {
    hash.update(`${id}:${units};`);
    stockSum += BigInt(units as number | string);
  }
  const cents = async (column: string, table: string) =>
    BigInt(
      (await one(`SELECT COALESCE(SUM(${source.whole(column, 100)}), 0) AS value FROM ${table}`)) as string,
    );
  return {
    rowsPerTable,
    stock: stockSum,
    stockPerProduct: hash.digest("hex").slice(0, 16),
    salesGrandTotal: await cents("grand_total", "sales"),
    refunds: await cents("amount", "refunds"),
    stockMovements: Number(await one("SELECT count(*) AS value FROM stock_movements")),
  };
}

/** `units` of 1/`scale` written as a decimal. */
function decimal(units: bigint, scale: bigint, places: number): string {
  const sign = units < 0n ? "-" : "";
  const abs = units < 0n ? -units : units;
  return `${sign}${abs / scale}.${String(abs % scale).padStart(places, "0")}`;
}

/** The digest's figures by name, as printed side by side. */
export function digestFigures(digest: ShopDigest): [string, string][] {
  return [
    ...Object.keys(digest.rowsPerTable)
      .sort()
      .map((table): [string, string] => [`rows in ${table}`, String(digest.rowsPerTable[table])]),
    ["stock, all products", decimal(digest.stock, 1000n, 3)],
    ["stock per product", digest.stockPerProduct],
    ["sales, grand totals", decimal(digest.salesGrandTotal, 100n, 2)],
    ["refunds", decimal(digest.refunds, 100n, 2)],
    ["stock movements", String(digest.stockMovements)],
  ];
}

/** The figures that differ between the two sides, by name; none when the copy kept the shop. */
export function digestDifferences(source: ShopDigest, target: ShopDigest): string[] {
  const theirs = new Map(digestFigures(target));
  return digestFigures(source)
    .filter(([name, value]) => theirs.get(name) !== value)
    .map(([name]) => name)
    .concat(
      Object.keys(target.rowsPerTable)
        .filter((table) => !(table in source.rowsPerTable))
        .map((table) => `rows in ${table}`),
    );
}
