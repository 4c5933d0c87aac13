import { briefcaseOutline, personOutline, shieldCheckmarkOutline } from "ionicons/icons";
import type { StaffUser } from "../../model/staffUser";

export const ADMIN_ROLE_ID = 1;
export const MANAGER_ROLE_ID = 2;
export const CASHIER_ROLE_ID = 4;

export interface RoleLook {
  label: string;
  /** The badge text. */
  badge: string;
  /** A theme colour variable, so each theme can keep the role readable. */
  color: string;
  icon: string;
}

const MUTED = "var(--vx-text-secondary)";

const ROLES: Record<number, RoleLook> = {
  [ADMIN_ROLE_ID]: {
    label: "Admin",
    badge: "ADMIN",
    color: "var(--vx-primary-text)",
    icon: shieldCheckmarkOutline,
  },
  [MANAGER_ROLE_ID]: {
    label: "Manager",
    badge: "MANAGER",
    color: "var(--vx-role-manager)",
    icon: briefcaseOutline,
  },
  [CASHIER_ROLE_ID]: { label: "Cashier", badge: "CASHIER", color: MUTED, icon: personOutline },
};
const OTHER: RoleLook = { label: "Staff", badge: "STAFF", color: MUTED, icon: personOutline };

export function roleLook(roleId: number): RoleLook {
  return ROLES[roleId] ?? OTHER;
}

/** The roles the editor offers: an Admin may make another Admin, so a shop is never left without one. */
export function editorRoles(userRole: string): number[] {
  const staff = [MANAGER_ROLE_ID, CASHIER_ROLE_ID];
  return managesStaff(userRole) ? [ADMIN_ROLE_ID, ...staff] : staff;
}

/** Only an Admin adds, edits and removes accounts; the role text is compared exactly. */
export function managesStaff(userRole: string): boolean {
  return userRole === "Admin";
}

export interface StaffEntries {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export function staffEntries(account?: StaffUser): StaffEntries {
  return {
    name: account?.name ?? "",
    email: account?.email ?? "",
    phone: account?.phone ?? "",
    password: "",
  };
}

/** The entries shown that are empty: a new account needs a password, an edit keeps it when left empty. */
export function missingStaffEntries(entries: StaffEntries, adding: boolean): (keyof StaffEntries)[] {
  const shown: (keyof StaffEntries)[] = adding
    ? ["name", "email", "phone", "password"]
    : ["name", "email", "phone"];
  return shown.filter((key) => entries[key] === "");
}

/**
 * The account the editor saves. The password never goes into it: only the create request carries one.
 * An edit keeps the account's active flag, so correcting a name never reopens a closed account.
 */
export function staffFromEntries(
  entries: StaffEntries,
  edited: StaffUser | undefined,
  roleId: number,
): StaffUser {
  return {
    id: edited ? edited.id : "",
    name: entries.name,
    email: entries.email,
    phone: entries.phone,
    roleId,
    isActive: edited ? edited.isActive : true,
  };
}
