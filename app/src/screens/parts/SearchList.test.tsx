/*
 * Renders the list through a small wrapper and checks what is drawn, what is drawn again after a
 * change, and what assistive technology is told. The wrapper reports each drawing of a row's
 * content to an optional spy, so redraws can be counted. Tests of a changed answer rerender the
 * same tree, because memoised rows and deferred values only show their effect from one render to
 * the next. The rule that sorts rows into visible and hidden is also checked alone, as plain
 * arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { isOnScreen, SearchList } from './SearchList';

type Row = { id: number; name: string };
/**
 * Each id equals the row's position, so a drawn name tells which record stands at a place. Every
 * call makes new objects, so a test about unchanged records must reuse one result.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i, name: `Car ${i}` }));

/**
 * Passes a new `renderRow` closure at every render, so the redraw counts also prove that a new
 * function alone draws no row again.
 */
function List(props: {
  data: readonly Row[];
  draw?: (r: Row) => void;
  extraData?: unknown;
  onRefresh?: () => void;
}) {
  return (
    <SearchList
      data={props.data}
      rowHeight={100}
      renderRow={(r) => {
        props.draw?.(r);
        return <Text>{r.name}</Text>;
      }}
      extraData={props.extraData}
      empty={<Text>Nothing here</Text>}
      label="Cars"
      refreshing={false}
      onRefresh={props.onRefresh}
    />
  );
}

describe('SearchList', () => {
  it('draws a screenful of 10,000 rows, as list items of a list that says each position', () => {
    render(<List data={rows(10_000)} />);
    const drawn = screen.getAllByText(/^Car \d+$/);
    // Loose bounds, because the first batch follows from the window's height: ceil(height / 100) +
    // 1 rows.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(screen.getByText('Car 0')).toBeTruthy();
    expect(screen.queryByText('Car 9999')).toBeNull();

    const list = screen.getByLabelText('Cars');
    expect(list.props.role).toBe('list');
    // A search by props can match both a component and the host element it renders; leaving out
    // string types counts each row once.
    const items = screen.UNSAFE_root.findAll(
      (n) => n.props.role === 'listitem' && typeof n.type !== 'string',
    );
    expect(items.length).toBe(drawn.length);
    expect(items[0].props['aria-posinset']).toBe(1);
    expect(items[0].props['aria-setsize']).toBe(10_000);
  });

  it('with no rows: the empty slot, and no list role', () => {
    render(<List data={[]} />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByLabelText('Cars')).toBeNull();
    expect(screen.UNSAFE_root.findAll((n) => n.props.role === 'list')).toHaveLength(0);
  });

  it('draws again only the rows whose record changed, or all when extraData changes', () => {
    const data = rows(5);
    const draw = jest.fn();
    const view = render(<List data={data} draw={draw} extraData={0} />);
    expect(draw).toHaveBeenCalledTimes(5);

    draw.mockClear();
    // A new array, but four of the five objects are the same ones; rows are compared by identity,
    // so only the copy with id 2 counts as changed.
    const next = data.map((r) => (r.id === 2 ? { ...r, name: 'Chosen' } : r));
    view.rerender(<List data={next} draw={draw} extraData={0} />);
    expect(draw.mock.calls.map(([r]) => r.id)).toEqual([2]);
    expect(screen.getByText('Chosen')).toBeTruthy();

    draw.mockClear();
    view.rerender(<List data={next} draw={draw} extraData={1} />);
    expect(draw).toHaveBeenCalledTimes(5);

    // a filter that keeps rows at their positions draws none of them again
    draw.mockClear();
    // The three rows left keep their objects and indexes. Their boxes take the new size, 3 instead
    // of 5, but the content does not compare the size and stays as it is.
    view.rerender(<List data={next.slice(0, 3)} draw={draw} extraData={1} />);
    expect(draw).toHaveBeenCalledTimes(0);
    expect(screen.queryByText('Car 4')).toBeNull();
  });

  it('a new answer leaves no drawn row on an old record, on the screen or beyond it', () => {
    const all = rows(10_000);
    const view = render(<List data={all} />);
    // a list 300 high: three rows on the screen, the others drawn beyond it
    fireEvent(screen.getByLabelText('Cars'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
    });
    // Kept as the baseline for the end of the test, where the full list must again draw as many
    // rows.
    const before = screen.getAllByText(/^Car \d+$/).length;
    expect(before).toBeGreaterThan(10);

    const odd = all.filter((r) => r.id % 2 === 1);
    view.rerender(<List data={odd} />);
    const drawn = screen.getAllByText(/^Car \d+$/).map((t) => Number(String(t.props.children).slice(4)));
    // With odd ids only, place i holds id 2i + 1: place 5 must read Car 11, and a row left on its
    // old record would still read Car 5.
    expect(drawn).toEqual(drawn.map((_, i) => 2 * i + 1));
    const items = screen.UNSAFE_root.findAll(
      (n) => n.props.role === 'listitem' && typeof n.type !== 'string',
    );
    // Visible rows take the size from the new data and hidden ones from the deferred data, so
    // 5,000 everywhere means that the deferred part has caught up.
    expect(items.map((n) => n.props['aria-setsize'])).toEqual(items.map(() => 5_000));

    // longer again: the rows that had no record get theirs
    view.rerender(<List data={all.slice(0, 3)} />);
    // While the deferred data still has 3 rows, hidden places from 3 on have no record and draw an
    // empty box.
    view.rerender(<List data={all} />);
    const back = screen.getAllByText(/^Car \d+$/).map((t) => String(t.props.children));
    expect(back).toEqual(back.map((_, i) => `Car ${i}`));
    expect(back.length).toBe(before);
  });

  it('tells the rows on the screen from those beyond it', () => {
    // rows of 100 below 16 of space, 500 of list on the screen
    const at = (offset: number, size: number) =>
      Array.from({ length: 12 }, (_, i) => i).filter((i) =>
        isOnScreen(i, { offset, height: 500, rowHeight: 100, padding: 16, size }),
      );
    // Row 4 starts at 16 + 400 = 416, inside the 500 shown; row 5 starts at 516, below it.
    expect(at(0, 1000)).toEqual([0, 1, 2, 3, 4]);
    // Row 2 ends at 316, just past the offset of 300, so a partly visible row counts.
    expect(at(300, 1000)).toEqual([2, 3, 4, 5, 6, 7]);
    // scrolled further than a shorter answer reaches: it shows from its end
    expect(at(5000, 8)).toEqual([3, 4, 5, 6, 7]);
    // Three rows make 332 of content, less than the 500 shown, so the offset counts as 0 and every
    // row is visible.
    expect(at(5000, 3)).toEqual([0, 1, 2]);
    expect(at(0, 0)).toEqual([]);
  });

  it('pull-to-refresh calls onRefresh', () => {
    const onRefresh = jest.fn();
    render(<List data={rows(3)} onRefresh={onRefresh} />);
    const control = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.onRefresh === 'function' && n.props.refreshing === false,
    );
    expect(control.length).toBeGreaterThan(0);
    act(() => control[0].props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
