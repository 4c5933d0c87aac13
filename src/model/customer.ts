import type { BodyObject } from "../api/jsonBody";
import { asObject, readId, readList, readNumber, readOptionalText, readText, textForm } from "./read";

export interface Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email?: string;
  readonly address?: string;
  readonly totalSpent: number;
  /** Not kept by the backend: always 0. */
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
    visits: 0,
  };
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
