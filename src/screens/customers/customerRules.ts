import type { Customer } from "../../model/customer";

/**
 * The directory's search: the lower-cased query inside the lower-cased name, inside the phone as it is
 * kept, or inside the lower-cased e-mail. An empty query keeps everyone.
 */
export function searchCustomers(customers: readonly Customer[], query: string): readonly Customer[] {
  if (query === "") return customers;
  const q = query.toLowerCase();
  return customers.filter(
    (c) =>
      c.name.toLowerCase().includes(q) || c.phone.includes(q) || c.email?.toLowerCase().includes(q) === true,
  );
}

/** The two tiles above the list: every record counts as a contact; no customer is yet a loyal member. */
export function customerFigures(customers: readonly Customer[]) {
  return { totalContacts: customers.length, loyalMembers: 0 };
}

/** The avatar's letter: the name's first character in capitals, nothing for an empty name. */
export function avatarLetter(name: string): string {
  return name.charAt(0).toUpperCase();
}

export interface CustomerEntries {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export function customerEntries(customer?: Customer): CustomerEntries {
  return {
    name: customer?.name ?? "",
    phone: customer?.phone ?? "",
    email: customer?.email ?? "",
    address: customer?.address ?? "",
  };
}

/** The entries left empty; each of them shows "Required". Texts are kept as typed, blanks included. */
export function emptyEntries<T extends object>(entries: T): (keyof T)[] {
  return (Object.keys(entries) as (keyof T)[]).filter((key) => entries[key] === "");
}

/**
 * The record the editor saves: an edited customer keeps its id and what it spent; a new one is
 * numbered by the clock, as the backend ignores the id it is sent.
 */
export function customerFromEntries(
  entries: CustomerEntries,
  edited: Customer | undefined,
  nowMs: number,
): Customer {
  return {
    id: edited ? edited.id : String(Math.floor(nowMs)),
    name: entries.name,
    phone: entries.phone,
    email: entries.email,
    address: entries.address,
    totalSpent: edited ? edited.totalSpent : 0,
    // Not written: the backend counts visits itself.
    visits: 0,
  };
}
