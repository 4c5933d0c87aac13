/*
 * Reads and writes customers with SQL that takes whole arrays, so an import's batch and a single
 * edit run the same statements. The exported helpers run on whatever Sql they are given, while
 * pgCustomers binds them to the pool. A removed customer keeps its row with deleted_at set;
 * updates and every read except someCustomers skip such rows.
 */
import type pg from "pg";
import type { CustomerRow } from "../../customerRow";
import { CUSTOMER_COLUMNS, type CustomerInput } from "../../customers";
import type { ShopStore } from "../../shopStore";
import { row, rows, type Sql } from "../tx";
import { listedWith, nocase } from "./sql";

/**
 * The id settles the order of customers whose names compare equal.
 */
const list = (sql: Sql) =>
  rows<CustomerRow>(
    sql,
    `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.deleted_at IS NULL ORDER BY ${nocase("c.name")}, c.id`,
  );

/** The listed customers by id, as an import plans against them. */
export const customersById = (sql: Sql) =>
  rows<CustomerRow>(
    sql,
    `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.deleted_at IS NULL ORDER BY c.id`,
  );

/** The given customers as the directory shows them, removed ones included. */
export const someCustomers = (sql: Sql, ids: number[]) =>
  rows<CustomerRow & { deleted_at: number | null }>(
    sql,
    `SELECT ${CUSTOMER_COLUMNS}, c.deleted_at FROM customers c WHERE c.id = ANY($1::bigint[]) ORDER BY c.id`,
    [ids],
  );

/**
 * unnest pairs the five arrays by position and pads a shorter one with nulls, so all need the same
 * length: two customers at time 50 pass [50, 50]. Ordering by n keeps the ids in input order.
 */
const INSERT = `INSERT INTO customers (name, phone_number, email, address, created_at, updated_at)
  SELECT t.name, t.phone_number, t.email, t.address, t.now, t.now
    FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
      WITH ORDINALITY AS t(name, phone_number, email, address, now, n)
    ORDER BY n
  RETURNING id`;
/**
 * Here the time is one value, $6, not an array. An unknown or removed id matches no row and is not
 * counted; an id given twice is updated once, from either entry.
 */
const UPDATE = `UPDATE customers c SET name = t.name, phone_number = t.phone_number, email = t.email,
    address = t.address, updated_at = $6
  FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[])
    AS t(id, name, phone_number, email, address)
  WHERE c.id = t.id AND c.deleted_at IS NULL`;

/**
 * The order is fixed by position: these fill $1 to $4 of INSERT and, after the ids, $2 to $5 of
 * UPDATE.
 */
const columnsOf = (inputs: CustomerInput[]) => [
  inputs.map((c) => c.name),
  inputs.map((c) => c.phone_number),
  inputs.map((c) => c.email),
  inputs.map((c) => c.address),
];

/** New customers, one statement for all; their ids in the order given. */
export const insertCustomers = async (sql: Sql, inputs: CustomerInput[], now: number) =>
  (await rows<{ id: number }>(sql, INSERT, [...columnsOf(inputs), inputs.map(() => now)])).map((r) => r.id);

/** Listed customers changed, one statement for all; how many were. */
export const updateCustomers = async (
  sql: Sql,
  changes: { id: number; input: CustomerInput }[],
  now: number,
) =>
  (await sql.query(UPDATE, [changes.map((c) => c.id), ...columnsOf(changes.map((c) => c.input)), now]))
    .rowCount ?? 0;

export function pgCustomers(pool: pg.Pool): ShopStore["customers"] {
  return {
    list: () => list(pool),
    listed: listedWith(pool, list),
    get: async (id) =>
      (await row<CustomerRow>(
        pool,
        `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.id = $1 AND c.deleted_at IS NULL`,
        [id],
      )) ?? undefined,
    some: (ids) => someCustomers(pool, ids),
    insert: async (input, now) => (await insertCustomers(pool, [input], now))[0],
    // False when the id is unknown or already removed, as no row is then updated.
    update: async (id, input, now) => (await updateCustomers(pool, [{ id, input }], now)) > 0,
    // Past sales keep their customer, so removal only hides it.
    delete: async (id, now) =>
      ((
        await pool.query("UPDATE customers SET deleted_at = $1 WHERE id = $2 AND deleted_at IS NULL", [
          now,
          id,
        ])
      ).rowCount ?? 0) > 0,
  };
}
