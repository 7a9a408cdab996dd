import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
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
  testID?: string;
}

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
  testID,
}: RecordListProps<T>) {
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
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space.m, paddingBottom: space.xl, gap: space.s },
});
