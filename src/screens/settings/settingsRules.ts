/** The four tabs, in bar order. */
export const SETTINGS_TABS = ["Business", "Profile", "Roles", "Printing", "About"] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** What a read-only row shows: the value, or "--" for an empty one. */
export function shownValue(value: string): string {
  return value === "" ? "--" : value;
}

export type RoleTone = "admin" | "manager" | "cashier";

/** The identity card's colour by the lower-cased role: any role but admin and manager looks like a cashier. */
export function roleTone(userRole: string): RoleTone {
  const role = userRole.toLowerCase();
  return role === "admin" ? "admin" : role === "manager" ? "manager" : "cashier";
}

/** The theme variable of a role's colour, so each theme keeps the badge readable. */
export function roleColour(userRole: string): string {
  return `var(--vx-role-tone-${roleTone(userRole)})`;
}

/** The avatar's letter: the name's first character as typed, or "U" for an empty name. */
export function avatarLetter(userName: string): string {
  const [first] = Array.from(userName);
  return first ?? "U";
}

/** The user's own name and phone as typed. */
export interface Identity {
  name: string;
  phone: string;
}

export interface PasswordEntries {
  current: string;
  next: string;
  confirm: string;
}

export const NO_PASSWORDS: PasswordEntries = { current: "", next: "", confirm: "" };

export const PASSWORD_MISMATCH = "Security mismatch: Passwords do not match";
export const PASSWORD_TOO_SHORT = "Security requirement: Minimum 4 characters";
const MIN_PASSWORD_CHARACTERS = 4;

/**
 * Why "Confirm Change" stops before sending, or null when the change goes out. The match comes first;
 * the current password is the backend's to judge, so an empty one is sent as it is.
 */
export function passwordProblem({ next, confirm }: PasswordEntries): string | null {
  if (next !== confirm) return PASSWORD_MISMATCH;
  if (Array.from(next).length < MIN_PASSWORD_CHARACTERS) return PASSWORD_TOO_SHORT;
  return null;
}
