/** Rows read and rendered per page of a streamed feed reply: a few milliseconds of the loop each. */
export const FEED_PAGE = 500;

/** A page of a list's rows as the feed writes them: the ids still listed and their JSON texts. */
export interface FeedPage {
  listed: number[];
  texts: string[];
}

/** Gives the event loop back: what waits for it runs before the next page. */
export const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `{"changed":[...],"removed":[...],"cursor":"..."}` in pieces, a page of `touched` at a time, with the loop
 * given back between pages. The ids go in ascending order, the order the one-pass read gives its rows, so
 * the text is the same; removed are the touched ids no page listed, in the log's order.
 */
export async function* pagedFeed(
  touched: readonly number[],
  cursor: string,
  pageSize: number,
  readPage: (ids: number[]) => Promise<FeedPage>,
): AsyncGenerator<string> {
  const sorted = [...touched].sort((a, b) => a - b);
  const listed = new Set<number>();
  let first = true;
  yield '{"changed":[';
  for (let from = 0; from < sorted.length; from += pageSize) {
    if (from > 0) await nextTurn();
    const page = await readPage(sorted.slice(from, from + pageSize));
    for (const id of page.listed) listed.add(id);
    if (page.texts.length === 0) continue;
    yield `${first ? "" : ","}${page.texts.join(",")}`;
    first = false;
  }
  const removed = touched.filter((id) => !listed.has(id));
  yield `],"removed":${JSON.stringify(removed)},"cursor":"${cursor}"}`;
}
