import type { CountLineEntry } from "./stockRules";

/** A count not yet applied, kept on the device so a closed screen or a reload does not lose the shelf. */
export interface CountDraft {
  startedAt: number;
  note: string;
  lines: CountLineEntry[];
}

const keyOf = (user: string) => `veltrix.stockCount.${user}`;

function isDraft(value: unknown): value is CountDraft {
  if (typeof value !== "object" || value === null) return false;
  const d = value as Partial<CountDraft>;
  return (
    typeof d.startedAt === "number" &&
    typeof d.note === "string" &&
    Array.isArray(d.lines) &&
    d.lines.every((l) => typeof l?.productId === "string" && typeof l?.counted === "string")
  );
}

/** Each user's own: one manager's half-done count is not another's. */
export function loadCountDraft(user: string): CountDraft | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(keyOf(user)) ?? "null");
    return isDraft(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function saveCountDraft(user: string, draft: CountDraft | null): void {
  try {
    if (draft === null || draft.lines.length === 0) localStorage.removeItem(keyOf(user));
    else localStorage.setItem(keyOf(user), JSON.stringify(draft));
  } catch {
    // A full or refused store only loses the resume; the count on screen stays.
  }
}
