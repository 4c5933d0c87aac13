export type DestinationType = "tab" | "drawer";

/** What the role filter and the bars need to know of a destination. */
export interface NavEntry {
  index: number;
  label: string;
  type: DestinationType;
  /** The named roles that see it. */
  roles: readonly string[];
}

/**
 * The destinations a role reaches, in table order. A role named anywhere in the table (exact text, case
 * counts) sees the entries that name it; any other role text sees all of them.
 */
export function filterByRole<T extends NavEntry>(table: readonly T[], role: string): T[] {
  if (!table.some((entry) => entry.roles.includes(role))) return [...table];
  return table.filter((entry) => entry.roles.includes(role));
}

/** The selected position, brought back to 0 when the list is too short for it. */
export function clampSelection(selectedIndex: number, count: number): number {
  return selectedIndex < count ? selectedIndex : 0;
}

/** The avatar letter: the first character of the name, "U" when there is none. */
export function avatarLetter(name: string): string {
  return name.length > 0 ? Array.from(name)[0] : "U";
}
