/*
 * Checks which destinations each role keeps, how a selected position is clamped and which letter a
 * name yields. The nine labels become a table whose index is the array position, so the expected
 * lists depend on the order of the labels.
 */
import { describe, expect, it } from "vitest";
import { avatarLetter, clampSelection, filterByRole, type NavEntry } from "./navigation";

const labels = [
  "Dashboard",
  "POS",
  "Inventory",
  "Customers",
  "Sales History",
  "Reports",
  "Manage Staff",
  "Manage Categories",
  "Settings",
];
const table: NavEntry[] = labels.map((label, index) => ({
  index,
  label,
  type: index < 4 ? "tab" : "drawer",
}));

describe("filterByRole", () => {
  it.each([
    ["Admin", labels],
    ["Manager", labels.filter((l) => l !== "Manage Staff" && l !== "Settings")],
    ["Cashier", ["POS", "Inventory", "Sales History"]],
    ["manager", labels],
    ["Supervisor", labels],
    ["", labels],
  ])("role %j keeps %j", (role, kept) => {
    expect(filterByRole(table, role).map((e) => e.label)).toEqual(kept);
  });
});

describe("clampSelection", () => {
  it("keeps a position in range and resets one past the end", () => {
    expect(clampSelection(2, 3)).toBe(2);
    expect(clampSelection(5, 3)).toBe(0);
    // With three entries the last valid position is 2, so 3 already falls back to 0.
    expect(clampSelection(3, 3)).toBe(0);
  });
});

describe("avatarLetter", () => {
  it.each([
    ["Amina", "A"],
    ["", "U"],
    ["😀 Joy", "😀"],
  ])("%j gives %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
