/*
 * Checks the rules behind the staff screens without a store or a rendered screen: the look given
 * to a role id, which role name manages staff, which entries count as missing, and how an account
 * is built from the entries. Two sample accounts, one active and one not, feed the editor cases.
 */
import { describe, expect, it } from "vitest";
import type { StaffUser } from "../../model/staffUser";
import { managesStaff, missingStaffEntries, roleLook, staffEntries, staffFromEntries } from "./staffRules";

describe("roles", () => {
  it.each([
    [1, "Admin", "ADMIN", "var(--vx-primary-text)"],
    [2, "Manager", "MANAGER", "var(--vx-role-manager)"],
    [4, "Cashier", "CASHIER", "var(--vx-text-secondary)"],
    [3, "Staff", "STAFF", "var(--vx-text-secondary)"],
    [0, "Staff", "STAFF", "var(--vx-text-secondary)"],
  ])("role id %i is %s with the badge %s in %s", (id, label, badge, color) => {
    expect(roleLook(id)).toMatchObject({ label, badge, color });
  });

  it("gives the administrator and the manager their own icons, every other role the person icon", () => {
    const icons = [1, 2, 4, 3].map((id) => roleLook(id).icon);
    // Four ids give three icons, so exactly one is shared; the next check pins the sharing to ids
    // 4 and 3.
    expect(new Set(icons).size).toBe(3);
    expect(icons[2]).toBe(icons[3]);
  });

  // The name must match in case as well: "Admin" passes and "admin" doesn't.
  it.each([
    ["Admin", true],
    ["admin", false],
    ["Manager", false],
    ["Cashier", false],
    ["", false],
  ])("%j manages staff: %s", (role, manages) => {
    expect(managesStaff(role)).toBe(manages);
  });
});

describe("staff editor", () => {
  const admin: StaffUser = {
    id: "1",
    name: "Ada",
    email: "ada@x.tz",
    phone: "07",
    roleId: 1,
    isActive: true,
  };
  // Has no phone and is inactive, so it shows both a missing entry on an edit and an active flag
  // that differs from a new account's true.
  const closed: StaffUser = { id: "9", name: "Old", email: "old@x.tz", roleId: 4, isActive: false };

  it("asks for a password only when adding", () => {
    const filled = { name: "N", email: "n@x.tz", phone: "07", password: "" };
    expect(missingStaffEntries(filled, true)).toEqual(["password"]);
    expect(missingStaffEntries(filled, false)).toEqual([]);
    // Only the phone is named, although the password is blank too, because this is an edit.
    expect(missingStaffEntries(staffEntries(closed), false)).toEqual(["phone"]);
  });

  it("builds the account without its password; an edit keeps id, role given and active flag", () => {
    const entries = { ...staffEntries(admin), name: "Ada L.", password: "secret99" };
    const edited = staffFromEntries(entries, admin, admin.roleId);
    expect(edited).toEqual({
      id: "1",
      name: "Ada L.",
      email: "ada@x.tz",
      phone: "07",
      roleId: 1,
      isActive: true,
    });
    // Looks through the values rather than for one key, so a password copied into any top-level
    // field would fail the test.
    expect(Object.values(edited)).not.toContain("secret99");
    expect(staffFromEntries(staffEntries(closed), closed, 2)).toMatchObject({
      id: "9",
      roleId: 2,
      isActive: false,
    });
    // With no account to start from, the id is empty and the account active.
    expect(staffFromEntries(entries, undefined, 4)).toMatchObject({ id: "", roleId: 4, isActive: true });
  });
});
