/**
 * `Notifications`: the signed-in user's notifications, unread ones on green, read ones on rose;
 * a tap marks one read and leads to what it is about; "Delete All" clears the decided ones.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { RecordList } from '../../ui/RecordList';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { NOTIFICATION_TEXTS, type NotificationRow } from './notificationItems';
import { useNotifications } from './useNotifications';

interface ItemProps {
  row: NotificationRow;
  onOpen(row: NotificationRow): void;
}

const NotificationItem = memo(function NotificationItem({ row, onOpen }: ItemProps) {
  return (
    <Pressable
      testID={`notification-item-${row.key}`}
      accessibilityRole="button"
      accessibilityState={{ selected: row.unread }}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [
        styles.item,
        { backgroundColor: row.background },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.headingLine}>
        {row.unread ? <View style={styles.dot} testID="notification-unread" /> : null}
        <Text style={styles.heading} accessibilityRole="header">
          {row.heading}
        </Text>
      </View>
      <View style={styles.columns}>
        <View style={styles.left}>
          {row.lines.map((line, index) => (
            // An empty line keeps its height.
            <Text key={index} style={index === 0 ? styles.first : styles.line}>
              {line === '' ? ' ' : line}
            </Text>
          ))}
        </View>
        <View style={styles.right}>
          <Text style={styles.when}>{row.createdTime}</Text>
          <Text style={styles.when}>{row.createdDate}</Text>
        </View>
      </View>
      {row.footer.length > 0 ? <Text style={styles.footer}>{row.footer.join('\n')}</Text> : null}
    </Pressable>
  );
});

const keyOf = (row: NotificationRow) => row.key;

export function NotificationsScreen() {
  const state = useNotifications();
  const focused = useIsFocused();
  const { onOpen } = state;
  const renderItem = useCallback<ListRenderItem<NotificationRow>>(
    ({ item }) => <NotificationItem row={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Notification" />
      <HeaderImage height={56} />
      <RecordList
        testID="notification-list"
        data={state.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText={NOTIFICATION_TEXTS.empty}
        batch={10}
      />
      {state.deleteAllShown ? (
        <View style={styles.actions}>
          <Button
            title={NOTIFICATION_TEXTS.deleteAll}
            testID="delete-all"
            onPress={state.askDeleteAll}
          />
        </View>
      ) : null}
      <BusyOverlay visible={state.busy && focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    borderRadius: radius.m,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space.m,
    gap: space.s,
  },
  pressed: { opacity: 0.75 },
  headingLine: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success },
  heading: { fontSize: font.title, fontWeight: font.bold, color: colors.text },
  columns: { flexDirection: 'row', gap: space.m },
  left: { flex: 1 },
  first: { fontSize: font.body, color: colors.text },
  line: { fontSize: font.label, color: colors.text },
  right: { alignItems: 'flex-end' },
  when: { fontSize: font.small, color: colors.muted },
  footer: { fontSize: font.label, color: colors.muted },
  actions: {
    padding: space.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
