/*
 * Works out what importing customer rows would do, without writing anything itself. Existing
 * customers are indexed by phone, e-mail and name; then each row is checked, matched and merged
 * with its match in the callback given to readRows. The firstInFile checks are created once and
 * shared by the rows, since they look for repeats within the file.
 */
import type { CustomerRow } from "../db/customerRow";
import type { CustomerInput } from "../db/customers";
import type { CustomerChange } from "../db/imports";
import { textCell } from "./importCells";
import { firstInFile, type ImportRowInput, type RefusedRow, RowRefusal, readRows, take } from "./importPlan";
import { emailProblem } from "./schemas";

export const CUSTOMER_FIELDS = ["name", "phone", "email", "address"] as const;
export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

export interface CustomerPlan {
  creates: CustomerChange[];
  updates: CustomerChange[];
  unchanged: number;
  refused: RefusedRow[];
}

/** A phone as matched: its digits, and a leading + (spaces, dashes, dots and brackets aside). */
export const phoneKey = (phone: string | null) => {
  // "+255 (712) 345-678" gives "+255712345678", while "0712 345 678" gives "0712345678", a
  // different key, as no country code is worked out. Text without digits, such as "n/a", gives
  // null, so customers without a real number don't match each other.
  const key = phone?.replace(/[^\d+]/g, "") ?? "";
  return key === "" ? null : key;
};
const emailKey = (email: string | null) => (email ? email.toLowerCase() : null);

/**
 * Compares the values as written, not their keys: a phone that differs only in its spaces still
 * counts as an update.
 */
const same = (a: CustomerInput, b: CustomerRow) =>
  a.name === b.name && a.phone_number === b.phone_number && a.email === b.email && a.address === b.address;

/**
 * What each row does to the customers: matched by phone, else by e-mail, else (a row with neither) by exact
 * name; created when it matches none. An empty cell, or a column the file lacks, keeps a customer's value.
 */
export async function planCustomerImport(
  rows: ImportRowInput<CustomerField>[],
  customers: CustomerRow[],
): Promise<CustomerPlan> {
  const byPhone = new Map<string, CustomerRow>();
  const byEmail = new Map<string, CustomerRow>();
  const byName = new Map<string, CustomerRow>();
  for (const c of customers) {
    const phone = phoneKey(c.phone_number);
    const email = emailKey(c.email);
    // When customers share a key the first in the list keeps it, so the order of `customers`
    // decides which one a row matches.
    if (phone && !byPhone.has(phone)) byPhone.set(phone, c);
    if (email && !byEmail.has(email)) byEmail.set(email, c);
    if (!byName.has(c.name)) byName.set(c.name, c);
  }
  const phones = firstInFile();
  const emails = firstInFile();
  const targets = firstInFile();

  const { taken, refused } = await readRows(rows, ({ line, cells }): CustomerChange | "unchanged" => {
    const name = take(textCell(cells.name ?? "", "Name", 200));
    if (name === null) throw new RowRefusal("Name is required");
    const phone = cells.phone === undefined ? undefined : take(textCell(cells.phone, "Phone", 50));
    const email = cells.email === undefined ? undefined : take(textCell(cells.email, "E-mail", 320));
    const problem = email ? emailProblem(email) : null;
    if (problem) throw new RowRefusal(`E-mail ${problem}`);
    const address = cells.address === undefined ? undefined : take(textCell(cells.address, "Address", 500));
    // Keys are compared, not the typed text: "0712-345" and "0712 345" in two rows are the same
    // phone.
    phones(phoneKey(phone ?? null), line, "Duplicate phone in the file");
    emails(emailKey(email ?? null), line, "Duplicate e-mail in the file");
    const p = phoneKey(phone ?? null);
    const e = emailKey(email ?? null);
    // Phone outranks e-mail when the two belong to different customers. A row with an unknown
    // phone and a known name creates a second customer of that name, because the name counts only
    // when both others are missing.
    const customer =
      (p && byPhone.get(p)) || (e && byEmail.get(e)) || (p || e ? undefined : byName.get(name));
    // Catches two rows that reach one customer by different ways, one by phone and the other by
    // e-mail. A new row that has a phone or e-mail passes null, as the two checks above already
    // cover it.
    targets(
      customer ? `#${customer.id}` : p || e ? null : `new ${name}`,
      line,
      customer ? "Same customer as another row" : "Duplicate name in the file",
    );
    const input: CustomerInput = {
      name,
      phone_number: phone ?? customer?.phone_number ?? "",
      email: email ?? customer?.email ?? null,
      address: address ?? customer?.address ?? null,
    };
    if (customer && same(input, customer)) return "unchanged";
    return { line, input, customer };
  });
  // Unchanged rows stay in `taken` as markers so they can be counted by subtraction: 10 taken with
  // 7 changes leaves 3 unchanged.
  const changes = taken.filter((t): t is CustomerChange => t !== "unchanged");
  return {
    creates: changes.filter((c) => !c.customer),
    updates: changes.filter((c) => c.customer),
    unchanged: taken.length - changes.length,
    refused,
  };
}
