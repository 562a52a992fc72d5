/**
 * The list of every searchable list of the app (cars, history, car parks, vehicles,
 * notifications): only the rows near the visible part are drawn, every row has the same height
 * so that none needs measuring, a row draws again only when its record (or `extraData`)
 * changes, and pull-to-refresh where the screen offers it.
 *
 * A new answer to the search (at every key) is drawn in work of its own, after the frame that
 * shows the key: the key's own work is only the search box's, and the list follows a moment
 * later, in work that gives way to the next key (a key typed meanwhile leaves the older answer
 * undrawn). Then the rows on the screen take the answer first: the rows are keyed by their
 * place, so each drawn row takes the record now at its place, and the rows drawn beyond the
 * screen follow in work of their own again. In a browser the rows beyond the screen are not
 * laid out nor painted until they scroll near it.
 *
 * For assistive technology it is a list of list items, and each item says its position in the
 * whole list, since most items are not in the page at any one time.
 */
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  useWindowDimensions,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { listRole } from '../../platform/listRole';
import { PullRefresh } from '../../platform/pullrefresh';
import { Colors, Fonts, Radius, Spacing } from '../../ui';
import { Ionicons } from '../../ui/icons';

export interface SearchListProps<T> {
  /** the rows to show, in their order (a search index's answer) */
  data: readonly T[];
  /** the height of every row, the space below it included */
  rowHeight: number;
  /**
   * Rows whose height follows their content (a text shown in full): each row is measured as it
   * is drawn, and `rowHeight` is only the height expected of a row before it is.
   */
  measured?: boolean;
  /** draws one row; it may change from one render to the next without drawing the rows again */
  renderRow: (row: T, index: number) => ReactElement;
  /** anything else the rows draw from (the language, for one): all rows draw again when it changes */
  extraData?: unknown;
  /** what shows when there is no row */
  empty?: ReactNode;
  /** pull-to-refresh: whether a reload runs, and what starts one */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** what the list is, for screen readers */
  label?: string;
  /** space around the rows */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface CellProps<T> {
  row: T;
  index: number;
  extraData: unknown;
  render: (row: T, index: number) => ReactElement;
}

// The content of a row, drawn again only when its record, its position or `extraData` changes
// (a new `render` function alone does not draw it again).
const RowContent = memo(
  function RowContent<T>({ row, index, render }: CellProps<T>) {
    return render(row, index);
  },
  (a, b) => a.row === b.row && a.index === b.index && a.extraData === b.extraData,
) as <T>(props: CellProps<T>) => ReactElement;

interface ItemProps<T> extends Omit<CellProps<T>, 'row'> {
  /** none while the list has not caught up with a longer answer */
  row: T | undefined;
  /** the number of rows the item says it is one of */
  size: number;
  /** none when the row sizes itself by its content */
  height: number | undefined;
  /** the space beside the rows, which the item's box takes in too */
  padding: number;
}

// A list item: the row's box, which says its place in the list, around its content. The same
// props draw nothing again, so that a row beyond the screen that keeps its record and its
// figures for now costs nothing while the rows on the screen take a new answer.
const ListItem = memo(
  function ListItem<T>({ row, index, size, height, padding, extraData, render }: ItemProps<T>) {
    return (
      <View
        style={height === undefined ? null : skipOffScreen(height, padding)}
        {...listRole('listitem')}
        aria-posinset={index + 1}
        aria-setsize={size}
      >
        {row === undefined ? null : (
          <RowContent row={row} index={index} extraData={extraData} render={render} />
        )}
      </View>
    );
  },
  (a, b) =>
    a.row === b.row &&
    a.index === b.index &&
    a.size === b.size &&
    a.height === b.height &&
    a.padding === b.padding &&
    a.extraData === b.extraData,
) as <T>(props: ItemProps<T>) => ReactElement;

/** How far a row's shadow reaches beyond its card. */
const SHADOW_ROOM = 16;

/**
 * The box of a row of a known height that, in a browser, is neither laid out nor painted while
 * it is beyond the screen. Such a box also clips what it paints, so it reaches past the row
 * by the room its shadow takes (over the rows around it and the list's side space) and keeps
 * the row where it stands.
 */
function skipOffScreen(height: number, padding: number): StyleProp<ViewStyle> {
  if (Platform.OS !== 'web') return { height };
  return {
    height: height + 2 * SHADOW_ROOM,
    marginVertical: -SHADOW_ROOM,
    paddingVertical: SHADOW_ROOM,
    marginHorizontal: -padding,
    paddingHorizontal: padding,
    contentVisibility: 'auto',
  } as ViewStyle;
}

/** Where a list stands: how far it is scrolled, how tall it shows, and its rows. */
export interface ListView {
  offset: number;
  height: number;
  rowHeight: number;
  /** the space above the first row (and below the last) */
  padding: number;
  /** the number of rows */
  size: number;
}

/**
 * Whether the row at `index` shows on the screen. A list shorter than the one scrolled scrolls
 * back as far as its end allows, so the offset counts only up to there.
 */
export function isOnScreen(index: number, { offset, height, rowHeight, padding, size }: ListView): boolean {
  const top = padding + rowHeight * index;
  const scrolled = Math.min(offset, Math.max(0, 2 * padding + rowHeight * size - height));
  return index < size && top < scrolled + height && top + rowHeight > scrolled;
}

/**
 * Where a list stands as of its last scroll and layout: how far it is scrolled and how tall it
 * shows. Read while the rows are drawn, it only sorts them into those that take a new answer at
 * once and those that follow.
 */
class ListPlace {
  private offset = 0;
  constructor(private height: number) {}
  scrolled(offset: number): void {
    this.offset = offset;
  }
  laidOut(height: number): void {
    this.height = height;
  }
  atTop(): boolean {
    return this.offset <= 0;
  }
  shows(index: number, rowHeight: number, padding: number, size: number): boolean {
    return isOnScreen(index, { offset: this.offset, height: this.height, rowHeight, padding, size });
  }
}

/**
 * The rows as last given when the new ones are the same records in the same order (a key that
 * leaves the answer as it was), so that the list has nothing to draw again.
 */
function useSameRows<T>(rows: readonly T[]): readonly T[] {
  const [kept, keep] = useState(rows);
  const same = kept === rows || (kept.length === rows.length && kept.every((row, i) => row === rows[i]));
  if (!same) keep(rows);
  return same ? kept : rows;
}

/** What the rows draw from: the answer, the function that draws a row and what else it draws from. */
interface Drawn<T> {
  rows: readonly T[];
  render: (row: T, index: number) => ReactElement;
  extraData: unknown;
}

interface RowsProps<T> extends Drawn<T> {
  rowHeight: number;
  measured: boolean;
  padding: number;
  /** the rows a screen holds */
  screenful: number;
  empty: ReactNode;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  place: ListPlace;
}

// The rows of the list, drawn again only when what they draw from changes: the search box's
// work at a key passes by them.
const Rows = memo(function Rows<T>({
  rows,
  render,
  extraData,
  rowHeight,
  measured,
  padding,
  screenful,
  empty,
  refreshControl,
  place,
}: RowsProps<T>) {
  const size = rows.length;
  // what the rows beyond the screen draw from: the same as the others once they caught up, in
  // work of its own after the rows on the screen took the new answer
  const [later, setLater] = useState<Drawn<T>>({ rows, render, extraData });
  useEffect(() => {
    if (later.rows !== rows || later.render !== render || later.extraData !== extraData)
      startTransition(() => setLater({ rows, render, extraData }));
  }, [later, rows, render, extraData]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => {
      const height = measured ? undefined : rowHeight;
      // the part of the content on the screen, as of the last scroll and layout, sorts the rows
      // into those that take the answer at once and those that follow
      if (place.shows(index, rowHeight, padding, size))
        return (
          <ListItem
            row={item}
            index={index}
            size={size}
            height={height}
            padding={padding}
            extraData={extraData}
            render={render}
          />
        );
      // off the screen, the row as it stood until the list catches up (empty if none stood here)
      return (
        <ListItem
          row={index < later.rows.length ? later.rows[index] : undefined}
          index={index}
          size={later.rows.length}
          height={height}
          padding={padding}
          extraData={later.extraData}
          render={later.render}
        />
      );
    },
    [rowHeight, measured, padding, size, extraData, render, later, place],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => place.scrolled(e.nativeEvent.contentOffset.y),
    [place],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: padding + rowHeight * index,
      index,
    }),
    [rowHeight, padding],
  );
  const contentStyle = useMemo(
    () => [
      { paddingHorizontal: padding, paddingTop: padding, paddingBottom: padding },
      size === 0 && styles.emptyContent,
    ],
    [padding, size],
  );
  return (
    <FlatList
      data={rows as T[]}
      renderItem={renderItem}
      keyExtractor={positionKey}
      onScroll={onScroll}
      getItemLayout={measured ? undefined : getItemLayout}
      extraData={extraData}
      initialNumToRender={screenful}
      maxToRenderPerBatch={screenful}
      windowSize={5}
      updateCellsBatchingPeriod={30}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={empty ? <View style={styles.empty}>{empty}</View> : null}
      refreshControl={refreshControl}
    />
  );
}) as <T>(props: RowsProps<T>) => ReactElement;

export function SearchList<T>({
  data,
  rowHeight,
  measured = false,
  renderRow,
  extraData,
  empty,
  refreshing,
  onRefresh,
  label,
  padding = 16,
  style,
  testID,
}: SearchListProps<T>) {
  const { height: windowHeight } = useWindowDimensions();
  // a screenful of rows at first, and two more screens' worth on either side while scrolling
  const screenful = Math.max(1, Math.ceil(windowHeight / rowHeight) + 1);
  // what the rows draw from: the latest, in work that follows the frame that asked for it
  const rows = useDeferredValue(useSameRows(data));
  const render = useDeferredValue(renderRow);
  const drawnExtra = useDeferredValue(extraData);
  const size = rows.length;
  const [place] = useState(() => new ListPlace(windowHeight));
  const onLayout = useCallback((e: LayoutChangeEvent) => place.laidOut(e.nativeEvent.layout.height), [place]);
  const atTop = useCallback(() => place.atTop(), [place]);
  const list = (refreshControl: ReactElement<RefreshControlProps> | undefined) => (
    <Rows
      rows={rows}
      render={render}
      extraData={drawnExtra}
      rowHeight={rowHeight}
      measured={measured}
      padding={padding}
      screenful={screenful}
      empty={size === 0 ? empty : null}
      refreshControl={refreshControl}
      place={place}
    />
  );

  // The list fills the space its frame is given and never sizes the frame by its rows: were
  // the rows to size it, a container that grows with its content (the browser's page, say)
  // would let every row be drawn and scroll the page instead of the list.
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <View
        style={styles.fill}
        onLayout={onLayout}
        {...listRole(size > 0 ? 'list' : null)}
        accessibilityLabel={size > 0 ? label : undefined}
      >
        {onRefresh ? (
          <PullRefresh
            refreshing={!!refreshing}
            onRefresh={onRefresh}
            atTop={atTop}
            colour={Colors.theme_color}
          >
            {(refreshControl) => list(refreshControl)}
          </PullRefresh>
        ) : (
          list(undefined)
        )}
      </View>
    </View>
  );
}

/** A row's card of `height` points: its parts side by side, on white with rounded corners. */
export const rowCard = (height: number) =>
  ({
    height,
    flexDirection: 'row',
    gap: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
  }) as const;

/** A row's icon in the theme colour, on a round, lightly tinted place of `box` points. */
export function RowIcon({
  name,
  size,
  box,
  hidden,
}: {
  name: 'car-sport' | 'person-circle-outline';
  size: number;
  box: number;
  /** left out for screen readers (the row says what it is) */
  hidden?: boolean;
}) {
  const place = {
    width: box,
    height: box,
    borderRadius: box / 2,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <View style={place}>
      <Ionicons name={name} size={size} color={Colors.theme_color} aria-hidden={hidden} />
    </View>
  );
}

/** What a list shows with no row: a large icon above a line of text. */
export function ListEmpty({
  icon,
  text,
  iconColor = Colors.faint,
}: {
  icon: 'car-outline' | 'time-outline';
  text: string;
  iconColor?: string;
}) {
  return (
    <View style={styles.emptyBox}>
      <Ionicons name={icon} size={48} color={iconColor} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** Rows keyed by their place: as the answer changes, the drawn rows take the new records in place. */
const positionKey = (_: unknown, index: number) => String(index);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingVertical: 80 },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.muted },
});
