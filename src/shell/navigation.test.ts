/*
 * Runs the role filter over the real destination table, so a label, an order or a role changed
 * there must be matched here, and checks the selection and avatar helpers on plain values.
 */
import { describe, expect, it } from "vitest";
import { DESTINATIONS } from "./destinations";
import { avatarLetter, clampSelection, filterByRole } from "./navigation";

const labels = [
  "Dashboard",
  "POS",
  "Inventory",
  "Customers",
  "Sales History",
  "Reports",
  "Manage Staff",
  "Manage Categories",
  "Receive Stock",
  "Stock Count",
  "Settings",
  "My Account",
  "Shift",
  "Shifts",
];

describe("filterByRole", () => {
  it("walks the destinations in table order", () => {
    expect(DESTINATIONS.map((d) => d.label)).toEqual(labels);
    expect(DESTINATIONS.map((d) => d.index)).toEqual(labels.map((_, i) => i));
  });

  // The last five roles equal no role text in the table, through case, a leading space or being
  // empty, so they keep every entry.
  it.each([
    ["Admin", labels.filter((l) => l !== "My Account")],
    ["Manager", labels.filter((l) => l !== "Manage Staff" && l !== "Settings")],
    ["Cashier", ["POS", "Inventory", "Sales History", "My Account", "Shift"]],
    ["cashier", labels],
    [" Cashier", labels],
    ["manager", labels],
    ["Supervisor", labels],
    ["", labels],
  ])("role %j keeps %j", (role, kept) => {
    expect(filterByRole(DESTINATIONS, role).map((e) => e.label)).toEqual(kept);
  });
});

describe("clampSelection", () => {
  it("keeps a position in range and resets one past the end", () => {
    expect(clampSelection(2, 3)).toBe(2);
    expect(clampSelection(5, 3)).toBe(0);
    expect(clampSelection(3, 3)).toBe(0);
  });
});

describe("avatarLetter", () => {
  // The emoji takes two UTF-16 units: indexing the string would give half of it, while splitting
  // by code points keeps it whole.
  it.each([
    ["Amina", "A"],
    ["", "U"],
    ["😀 Joy", "😀"],
  ])("%j gives %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
