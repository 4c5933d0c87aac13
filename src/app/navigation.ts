export type DestinationType = "tab" | "drawer";

/** What the role filter and the bars need to know of a destination. */
export interface NavEntry {
  index: number;
  label: string;
  type: DestinationType;
}

const MANAGER_HIDDEN = new Set([6, 8]);
const CASHIER_KEPT = new Set([1, 2, 4]);

/** The destinations a role reaches, in table order. Roles compare as exact text; unknown roles see all. */
export function filterByRole<T extends NavEntry>(table: readonly T[], role: string): T[] {
  if (role === "Manager") return table.filter((entry) => !MANAGER_HIDDEN.has(entry.index));
  if (role === "Cashier") return table.filter((entry) => CASHIER_KEPT.has(entry.index));
  return [...table];
}

/** The selected position, brought back to 0 when the list is too short for it. */
export function clampSelection(selectedIndex: number, count: number): number {
  return selectedIndex < count ? selectedIndex : 0;
}

/** The avatar letter: the first character of the name, "U" when there is none. */
export function avatarLetter(name: string): string {
  return name.length > 0 ? Array.from(name)[0] : "U";
}
