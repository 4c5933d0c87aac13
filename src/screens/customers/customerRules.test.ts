/*
 * Tests the plain functions behind the customer screens on a small fixed book, without rendering
 * or a store. The first group covers search, figures and avatar letter; the second follows a
 * customer into the editor's entries and back into a record.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../model/customer";
import {
  avatarLetter,
  customerEntries,
  customerFigures,
  customerFromEntries,
  emptyEntries,
  searchCustomers,
} from "./customerRules";

/**
 * The name doubles as the id. An e-mail left out stays undefined, which exercises the optional
 * branch of the search.
 */
const customer = (name: string, phone: string, email?: string): Customer => ({
  id: name,
  name,
  phone,
  email,
  totalSpent: 0,
  visits: 0,
});

const book = [
  customer("Amina Juma", "0712 345 678", "amina@example.com"),
  customer("Baraka Mushi", "0754000111"),
  customer("Neema", "+255 0712 999", "NEEMA.shop@Example.com"),
  customer("0712 Traders", "0655"),
];

describe("customer search", () => {
  // "0712" is found in three places: at the start of Amina's phone, inside Neema's phone after
  // "+255 ", and in the name "0712 Traders". "+255" shows that the query is plain text and not a
  // pattern.
  it.each([
    ["", ["Amina Juma", "Baraka Mushi", "Neema", "0712 Traders"]],
    ["0712", ["Amina Juma", "Neema", "0712 Traders"]],
    ["AMINA@EX", ["Amina Juma"]],
    ["neema.SHOP", ["Neema"]],
    ["mushi", ["Baraka Mushi"]],
    ["example.com", ["Amina Juma", "Neema"]],
    ["+255", ["Neema"]],
    ["zzz", []],
  ])("%j finds %j, in the book's order", (query, names) => {
    expect(searchCustomers(book, query).map((c) => c.name)).toEqual(names);
  });

  it("counts every record as a contact whatever matches, and no loyal member", () => {
    expect(searchCustomers(book, "zzz")).toHaveLength(0);
    expect(customerFigures(book)).toEqual({ totalContacts: 4, loyalMembers: 0 });
    expect(customerFigures([])).toEqual({ totalContacts: 0, loyalMembers: 0 });
  });

  // "émile" shows that an accented letter is capitalised too, and the empty name gives an empty
  // text instead of failing.
  it.each([
    ["anna", "A"],
    ["émile", "É"],
    ["", ""],
  ])("avatar of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("customer editor", () => {
  // The id and the total differ from the defaults of a new record, so a value that was not carried
  // over would show.
  const kept: Customer = { ...book[0], id: "17", address: "Kariakoo", totalSpent: 12650, visits: 4 };

  it("fills from the customer, absent e-mail and address as empty text, and finds the empty entries", () => {
    expect(customerEntries(book[1])).toEqual({
      name: "Baraka Mushi",
      phone: "0754000111",
      email: "",
      address: "",
    });
    expect(emptyEntries(customerEntries(book[1]))).toEqual(["email", "address"]);
    expect(emptyEntries(customerEntries())).toEqual(["name", "phone", "email", "address"]);
    // A blank counts as typed: there is no trimming.
    expect(emptyEntries({ name: " ", phone: "1", email: "e", address: "a" })).toEqual([]);
  });

  it("keeps an edited customer's id and total spent, and numbers a new one by the clock", () => {
    const entries = { name: "Amina J.", phone: "0712", email: "a@b.tz", address: " Arusha " };
    expect(customerFromEntries(entries, kept, 1_718_000_000_123)).toMatchObject({
      id: "17",
      name: "Amina J.",
      address: " Arusha ",
      totalSpent: 12650,
    });
    // The fraction .7 is cut off before the number becomes text, so the id holds whole
    // milliseconds.
    expect(customerFromEntries(entries, undefined, 1_718_000_000_123.7)).toMatchObject({
      id: "1718000000123",
      totalSpent: 0,
      visits: 0,
    });
  });
});
