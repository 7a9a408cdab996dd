import { useCallback } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { space, styles as shared } from './theme';

export interface RecordListProps<T> {
  data: readonly T[];
  /** Stable and unique within `data`. */
  keyExtractor(item: T): string;
  /** Draws one row; keep it stable (useCallback) over memoised rows. */
  renderItem: ListRenderItem<T>;
  /** Shown, centred, while `data` is empty. */
  emptyText: string;
  /** Rows drawn at first and per step while scrolling: fewer for tall rows. */
  batch?: number;
  /** Screens' worth of rows kept drawn around the visible ones. */
  windowSize?: number;
  /** Added to the padding around the rows. */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Every row's height with the space after it, when it is fixed: the list then places any row
   * without drawing the ones before it.
   */
  rowHeight?: number;
  /** Told which rows are on the screen (see FlatList's viewability). */
  viewability?: Pick<FlatListProps<T>, 'viewabilityConfig' | 'onViewableItemsChanged'>;
  /** Redraws the rows when it changes (rows are otherwise redrawn only when `data` does). */
  extraData?: unknown;
  testID?: string;
}

/** The padding at the top of the rows. */
const RECORD_LIST_PADDING = space.m;

/**
 * A long list of records that scrolls smoothly: rows are drawn in small batches and only near the
 * visible part, off-screen rows are detached on Android, and each row is drawn once as long as the
 * caller's rows are memoised. An empty list shows its text instead.
 */
export function RecordList<T>({
  data,
  keyExtractor,
  renderItem,
  emptyText,
  batch = 8,
  windowSize = 9,
  contentStyle,
  rowHeight,
  viewability,
  extraData,
  testID,
}: RecordListProps<T>) {
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight!,
      offset: RECORD_LIST_PADDING + rowHeight! * index,
      index,
    }),
    [rowHeight],
  );
  if (data.length === 0) return <Text style={shared.emptyText}>{emptyText}</Text>;
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      contentContainerStyle={[styles.content, contentStyle]}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      initialNumToRender={batch}
      maxToRenderPerBatch={batch}
      windowSize={windowSize}
      removeClippedSubviews={Platform.OS === 'android'}
      getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
      extraData={extraData}
      {...viewability}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: RECORD_LIST_PADDING, paddingBottom: space.xl, gap: space.s },
});
