import type { BodyObject } from "./jsonBody";
import {
  asObject,
  type JsonObject,
  readId,
  readInteger,
  readList,
  readNumber,
  readOptionalText,
  readText,
  textForm,
} from "./read";

export interface Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email?: string;
  readonly address?: string;
  readonly totalSpent: number;
  /** The customer's sales not refunded in full, as the backend counts them; 0 from a backend that does not. */
  readonly visits: number;
}

const RECORD = "Customer";

export function readCustomer(json: unknown): Customer {
  const o = asObject(json, RECORD);
  const phone = o.phone_number;
  return {
    id: readId(o, "id"),
    name: readText(o, "name", RECORD),
    phone: phone === null || phone === undefined ? "" : textForm(phone),
    email: readOptionalText(o, "email", RECORD),
    address: readOptionalText(o, "address", RECORD),
    totalSpent: readNumber(o, "total_spent"),
    visits: readInteger(o, "visits", RECORD, 0),
  };
}

/** Two customer objects that `readCustomer` reads alike: every key it reads holds the same value. */
export function sameCustomerJson(a: JsonObject, b: JsonObject): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.phone_number === b.phone_number &&
    a.email === b.email &&
    a.address === b.address &&
    a.total_spent === b.total_spent &&
    a.visits === b.visits
  );
}

/** Two customer records with the same values. */
export function sameCustomer(a: Customer, b: Customer): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.phone === b.phone &&
    a.email === b.email &&
    a.address === b.address &&
    Object.is(a.totalSpent, b.totalSpent) &&
    a.visits === b.visits
  );
}

export function readCustomers(json: unknown): Customer[] {
  return readList(json, RECORD, readCustomer);
}

export function writeCustomer(c: Customer): BodyObject {
  return {
    id: c.id,
    name: c.name,
    phone_number: c.phone,
    email: c.email ?? null,
    address: c.address ?? null,
  };
}
