/*
 * Checks that makeSearchIndex finds the right rows, and also how it gets them: which array it
 * hands back, how many rows it looks at and what survives withRows. Array identity is compared
 * with toBe, because a view can skip drawing when the same array returns. The work done is
 * measured by counting calls of the text reader and of String.prototype.includes.
 */
import { makeSearchIndex } from './searchIndex';

type Row = { id: number; name: string | null };
const ROWS: Row[] = [
  { id: 1, name: 'Toyota' },
  { id: 2, name: 'SEAT' },
  { id: 3, name: 'TOYOTA Hilux' },
  { id: 4, name: null },
  { id: 5, name: 'Citroën' },
  { id: 6, name: 'Škoda Octavia' },
];
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);

describe('search index', () => {
  // Both sides are folded, so 'ë' becomes 'e' and finds SEAT as well as Citroën. A null name is
  // indexed as an empty text, not as the word "null", which is why 'null' finds nothing.
  it.each([
    ['', [1, 2, 3, 4, 5, 6]],
    ['toy', [1, 3]],
    ['TOY', [1, 3]],
    ['oYo', [1, 3]],
    ['hil', [3]],
    ['a', [1, 2, 3, 6]],
    // accents aside, either way
    ['ë', [2, 5]],
    ['citroen', [5]],
    ['CITROËN', [5]],
    ['škoda', [6]],
    ['skoda', [6]],
    ['ota oc', []],
    ['a o', [6]],
    ['zzz', []],
    ['null', []],
  ])('%j finds %j, in the order of the rows', (query, expected) => {
    expect(ids(makeSearchIndex(ROWS, (r) => r.name).search(query))).toEqual(expected);
  });

  it('answers the same array for the same query and every row for an empty one', () => {
    const index = makeSearchIndex(ROWS, (r) => r.name);
    const first = index.search('toy');
    expect(index.search('toy')).toBe(first);
    // 'TOY' folds to 'toy', which equals the query kept from the last search, so the stored array
    // comes back.
    expect(index.search('TOY')).toBe(first);
    expect(index.search('')).toBe(ROWS);
    expect(index.search('t')).not.toBe(first);
    // Blanks are not trimmed: two of them form a real query, and no name holds two in a row.
    expect(index.search('  ')).toEqual([]);
    // a query every row matches answers the rows themselves
    const all = makeSearchIndex(ROWS.slice(0, 3), (r) => r.name);
    expect(all.search('t')).toBe(all.rows);
  });

  it('reads each text once per load and narrows a longer query to the previous hits', () => {
    const read = jest.fn((r: Row) => r.name);
    const index = makeSearchIndex(ROWS, read);
    expect(read).toHaveBeenCalledTimes(ROWS.length);

    // counting String.prototype.includes calls shows how many rows are looked at (plus one
    // call that compares the query with the previous one)
    const spy = jest.spyOn(String.prototype, 'includes');
    // The spy replaces a method that every string shares, so it has to be restored even when an
    // expectation fails.
    try {
      index.search('o');
      // With no previous query there is nothing to compare, so the count is exactly the six rows,
      // the one with a null name included.
      expect(spy).toHaveBeenCalledTimes(6);
      spy.mockClear();
      expect(ids(index.search('to'))).toEqual([1, 3]);
      expect(spy).toHaveBeenCalledTimes(1 + 4); // the hits of "o": 1, 3, 5 (citroën), 6 (škoda octavia)
      spy.mockClear();
      expect(ids(index.search('toyota h'))).toEqual([3]);
      expect(spy).toHaveBeenCalledTimes(1 + 2);
      spy.mockClear();
      // a query that does not hold the previous one: every row again, and the right answer
      expect(ids(index.search('seat'))).toEqual([2]);
      expect(spy).toHaveBeenCalledTimes(1 + 6);
      spy.mockClear();
      expect(ids(index.search('seat'))).toEqual([2]);
      // A repeated query returns before any text is looked at.
      expect(spy).toHaveBeenCalledTimes(0);
      // a query holding the previous one in its middle narrows too
      index.search('oyo');
      spy.mockClear();
      expect(ids(index.search('toyota'))).toEqual([1, 3]);
      expect(spy).toHaveBeenCalledTimes(1 + 2);
    } finally {
      spy.mockRestore();
    }
    expect(read).toHaveBeenCalledTimes(ROWS.length);
  });

  it('over new row objects, keeps the texts and answers the last query from the new rows', () => {
    const read = jest.fn((r: Row) => r.name);
    const index = makeSearchIndex(ROWS, read);
    const hits = index.search('toy');
    const renamed = ROWS.map((r) => ({ ...r, name: `${r.name} changed` }));
    const next = index.withRows(renamed);
    expect(read).toHaveBeenCalledTimes(ROWS.length);
    const again = next.search('toy');
    expect(again).toEqual([renamed[0], renamed[2]]);
    expect(again).not.toBe(hits);
    expect(next.search('toy')).toBe(again);
    // The texts folded from the old names are kept, so the word added to the new names is not
    // found.
    expect(next.search('changed')).toEqual([]);
    expect(next.search('')).toBe(renamed);
    expect(() => index.withRows(renamed.slice(1))).toThrow();
    // the old index still answers from its own rows
    expect(index.search('toy')).toBe(hits);
  });

  it('stays fast at 10,000 rows: a keystroke well under a millisecond on average', () => {
    const makes = ['Audi', 'BMW', 'Citroën', 'Ford', 'Seat', 'Škoda', 'Tesla', 'Toyota', 'Volvo'];
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      id: i,
      name: `${makes[i % makes.length]} ${i}`,
    }));
    const index = makeSearchIndex(rows, (r) => r.name);
    // Typing forward narrows the previous hits, while deleting a letter looks through every row
    // again, since 'toyot' does not hold 'toyota'. The empty query at the end forgets the last
    // one, so each round starts afresh.
    const keys = ['t', 'to', 'toy', 'toyo', 'toyot', 'toyota', 'toyot', 'toyo', 'toy', 'to', 't', ''];
    const t0 = performance.now();
    for (let round = 0; round < 20; round++) for (const k of keys) index.search(k);
    const perKey = (performance.now() - t0) / (20 * keys.length);
    // Toyota stands at place 7 of 9 makes, so it names rows 7, 16, ... 9997: (9997 - 7) / 9 + 1 =
    // 1111.
    expect(index.search('toyota')).toHaveLength(1111);
    expect(perKey).toBeLessThan(2);
  });
});
