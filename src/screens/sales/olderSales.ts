import { mergeChanges, SALE_ORDER } from "../../app/listMerge";
import type { Sale } from "../../model/sale";
import { filterSales } from "./historyFilter";

/** Pages of the history beyond the store's window, or across it for a search. */
export interface HistoryPages {
  /** The search text the pages were read for. */
  readonly search: string;
  readonly sales: readonly Sale[];
  /** Where the next page starts: undefined before the first page, null after the last. */
  readonly next: string | null | undefined;
}

export const noPages = (search: string): HistoryPages => ({ search, sales: [], next: undefined });

/**
 * What the history shows: the window's sales that match, with the server's pages for the same search, newest
 * first; a sale in both is shown once, as the server last gave it.
 */
export function historyShown(window: readonly Sale[], search: string, pages: HistoryPages): readonly Sale[] {
  const local = filterSales(window, search);
  if (pages.search !== search || pages.sales.length === 0) return local;
  return mergeChanges(local, pages.sales, [], SALE_ORDER);
}

/** Where the next page of older sales starts (`before` undefined: from the newest); null when there is none. */
export function nextPageStart(
  window: readonly Sale[],
  search: string,
  pages: HistoryPages,
): { before: string | undefined } | null {
  if (pages.search !== search) return null;
  if (pages.next !== undefined) return pages.next === null ? null : { before: pages.next };
  // A search reads its first page by itself; without one the first older page follows the window's oldest sale.
  return search.trim() === "" ? { before: window.at(-1)?.id } : null;
}
