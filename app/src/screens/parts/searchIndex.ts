/**
 * The search of a list as the user types: built once per load from the rows and the text each
 * row is found by (folded once, here), it answers a query with the rows whose text holds the
 * query anywhere, case and accents aside ("lavapies" finds "Lavapiés", "ESPANOLA" finds
 * "Española"), in their original order.
 *
 * - An empty query keeps every row (the very array the index was built from).
 * - The same query answers the same array, so a view can skip drawing when nothing changed.
 * - A query that holds the previous one (the user typed one more letter) only looks through
 *   the previous hits; any other query looks through every row.
 */
export interface SearchIndex<T> {
  /** the rows the index answers with, in their order */
  readonly rows: readonly T[];
  /** the rows whose text contains `query`, case and accents aside, in their order */
  search(query: string): readonly T[];
  /**
   * The same index over new row objects that stand where the old ones stood and are found by
   * the same text (say, after a row's selection flag changed): the folded texts are kept
   * and the last query answers again from the new rows.
   */
  withRows(rows: readonly T[]): SearchIndex<T>;
}

/** What an index keeps of its last query. */
interface Last<T> {
  query: string;
  /** positions of the hits in the rows */
  hits: number[] | null;
  result: readonly T[];
}

function build<T>(rows: readonly T[], texts: readonly string[], previous: Last<T> | null): SearchIndex<T> {
  let last: Last<T> | null = null;
  if (previous && previous.hits) {
    last = { query: previous.query, hits: previous.hits, result: previous.hits.map((i) => rows[i]) };
  }

  const search = (query: string): readonly T[] => {
    const q = fold(query);
    if (q === '') {
      last = null;
      return rows;
    }
    if (last && last.query === q) return last.result;
    const hits: number[] = [];
    if (last && last.hits && q.includes(last.query)) {
      // every row that holds q also holds the previous query
      for (const i of last.hits) if (texts[i].includes(q)) hits.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) hits.push(i);
    }
    const result = hits.length === rows.length ? rows : hits.map((i) => rows[i]);
    last = { query: q, hits, result };
    return result;
  };

  const index: SearchIndex<T> = {
    rows,
    search,
    withRows(next: readonly T[]): SearchIndex<T> {
      if (next.length !== rows.length)
        throw new Error('withRows: the new rows must stand where the old ones stood');
      return build(next, texts, last);
    },
  };
  return index;
}

/**
 * A text as the search compares it: lower case, without accents or other marks (é, ñ, ü, ç
 * read as e, n, u, c), in the compatibility form (ﬁ reads as fi).
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** An index over `rows`, each found by `textOf(row)` (a missing text finds nothing). */
export function makeSearchIndex<T>(
  rows: readonly T[],
  textOf: (row: T) => string | null | undefined,
): SearchIndex<T> {
  const texts = rows.map((r) => fold(String(textOf(r) ?? '')));
  return build(rows, texts, null);
}
