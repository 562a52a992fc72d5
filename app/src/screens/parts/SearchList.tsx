/**
 * The list of every searchable list of the app (cars, history, car parks, vehicles,
 * notifications): only the rows near the visible part are drawn, every row has the same height
 * so that none needs measuring, a row draws again only when its record (or `extraData`)
 * changes, and pull-to-refresh where the screen offers it.
 *
 * For assistive technology it is a list of list items, and each item says its position in the
 * whole list, since most items are not in the page at any one time.
 */
import { memo, useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { listRole } from '../../platform/listRole';
import { Colors } from '../../ui';

export interface SearchListProps<T> {
  /** the rows to show, in their order (a search index's answer) */
  data: readonly T[];
  /** the height of every row, the space below it included */
  rowHeight: number;
  /**
   * a key that stays with its row whatever the filter; or, from the position, one that lets
   * the drawn rows take the new records in place as the filter changes (cheaper than new rows)
   */
  keyOf: (row: T, index: number) => string;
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

export function SearchList<T>({
  data,
  rowHeight,
  keyOf,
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
  const size = data.length;

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View
        style={{ height: rowHeight }}
        {...listRole('listitem')}
        aria-posinset={index + 1}
        aria-setsize={size}
      >
        <RowContent row={item} index={index} extraData={extraData} render={renderRow} />
      </View>
    ),
    [rowHeight, size, extraData, renderRow],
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

  // The list fills the space its frame is given and never sizes the frame by its rows: were
  // the rows to size it, a container that grows with its content (the browser's page, say)
  // would let every row be drawn and scroll the page instead of the list.
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <View
        style={styles.fill}
        {...listRole(size > 0 ? 'list' : null)}
        accessibilityLabel={size > 0 ? label : undefined}
      >
        <FlatList
          data={data as T[]}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={getItemLayout}
          extraData={extraData}
          initialNumToRender={screenful}
          maxToRenderPerBatch={screenful}
          windowSize={5}
          updateCellsBatchingPeriod={30}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={empty ? <View style={styles.empty}>{empty}</View> : null}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={!!refreshing}
                onRefresh={onRefresh}
                colors={[Colors.theme_color]}
                tintColor={Colors.theme_color}
              />
            ) : undefined
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1 },
});
