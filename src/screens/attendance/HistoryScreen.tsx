/**
 * The history lists: the employee's and the supervisor's "History" and the supervisor's "Approval
 * History" (drawer entries, under the drawer's header), and the supervisor's two lists as stack
 * routes (`SuperVisorHistory`, `SuperVisorApprovalHistory`), which draw a header of their own.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Icon } from '../../ui/Icon';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { DateField } from '../../ui/DateField';
import { Dropdown } from '../../ui/Dropdown';
import { RecordList } from '../../ui/RecordList';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import {
  HISTORY_LISTS,
  type HistoryList,
  type HistoryRow,
  type StatusOption,
} from './historyLists';
import { DetailLine } from './DetailLine';
import { useHistoryList } from './useHistoryList';

const optionLabel = (option: StatusOption) => option.label;

interface ItemProps {
  row: HistoryRow;
  workTypeWraps: boolean;
  onOpen(row: HistoryRow): void;
}

/** One request: its details on the left, date, time and decision in the status column. */
const HistoryItem = memo(function HistoryItem({ row, workTypeWraps, onOpen }: ItemProps) {
  const { look } = row;
  return (
    <Pressable
      testID={`history-item-${row.key}`}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={({ pressed }) => [
        styles.item,
        { backgroundColor: look.background },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.left}>
        <Text style={styles.title}>{row.title}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {row.userName}
        </Text>
        {row.userIdLine !== null ? <Text style={styles.muted}>{row.userIdLine}</Text> : null}
        <Text style={styles.muted} numberOfLines={1}>
          {row.designation}
        </Text>
        <DetailLine icon="briefcase-outline" value={row.workType} wraps={workTypeWraps} />
        <DetailLine icon="storefront-outline" value={row.shopName} />
        <DetailLine icon="location-outline" value={row.location} />
        <Text style={styles.requestType}>{row.requestType}</Text>
      </View>
      <View testID="status-column" style={[styles.column, { backgroundColor: look.column }]}>
        <Text style={styles.when}>{`${row.date}\n${row.time}`}</Text>
        <Icon name={look.icon} size={26} color={look.tint} />
        <Text style={[styles.status, { color: look.tint }]}>{look.label}</Text>
      </View>
    </Pressable>
  );
});

const keyOf = (row: HistoryRow) => row.key;

function HistoryListView({ list }: { list: HistoryList }) {
  const history = useHistoryList(list);
  const { open } = history;
  const { workTypeWraps } = list;
  const renderItem = useCallback<ListRenderItem<HistoryRow>>(
    ({ item }) => <HistoryItem row={item} workTypeWraps={workTypeWraps} onOpen={open} />,
    [workTypeWraps, open],
  );
  return (
    <View style={shared.screen}>
      <View style={styles.filters}>
        <View style={styles.filter}>
          <Dropdown
            testID="history-status"
            label={history.filter.statusLabel}
            options={list.statusOptions}
            optionLabel={optionLabel}
            onChoose={history.chooseStatus}
          />
        </View>
        <View style={styles.filter}>
          <DateField
            testID="history-date"
            label={history.filter.dateLabel}
            value={history.filter.pickerDate}
            minimumDate={history.picker.earliest}
            maximumDate={history.picker.latest}
            onConfirm={history.chooseDate}
          />
        </View>
      </View>
      <RecordList
        testID="history-list"
        data={history.shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText={list.emptyText}
        contentStyle={styles.listContent}
      />
      <BusyOverlay visible={history.busy} />
    </View>
  );
}

/** The "History" entry of the employee drawer. */
export function EmployeeHistoryScreen() {
  return <HistoryListView list={HISTORY_LISTS.employee} />;
}

/** The "History" entry of the supervisor drawer. */
export function SupervisorHistoryScreen() {
  return <HistoryListView list={HISTORY_LISTS.supervisor} />;
}

/** The "Approval History" entry of the supervisor drawer. */
export function ApprovalHistoryScreen() {
  return <HistoryListView list={HISTORY_LISTS.approval} />;
}

/** A list as a stack route: no drawer above it, so it draws its own header with the bell. */
function StackHistory({ list, title }: { list: HistoryList; title: string }) {
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel={title} bell />
      <HistoryListView list={list} />
    </View>
  );
}

/** `SuperVisorHistory`: the supervisor's history as a stack route. */
export function SuperVisorHistoryScreen() {
  return <StackHistory list={HISTORY_LISTS.supervisor} title="History" />;
}

/** `SuperVisorApprovalHistory`: the approval history as a stack route. */
export function SuperVisorApprovalHistoryScreen() {
  return <StackHistory list={HISTORY_LISTS.approval} title="Approval History" />;
}

const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingTop: space.m,
    paddingBottom: space.s,
  },
  filter: { flex: 1 },
  listContent: { paddingTop: 0 },
  item: {
    flexDirection: 'row',
    borderRadius: radius.m,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.75 },
  left: { flex: 1, padding: space.m, gap: 2 },
  title: { fontSize: font.title, fontWeight: font.bold, color: colors.text },
  name: { fontSize: font.body, fontWeight: font.medium, color: colors.text },
  muted: { fontSize: font.label, color: colors.muted },
  requestType: { fontSize: font.label, fontWeight: font.medium, color: colors.text, marginTop: 2 },
  column: {
    width: 112,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    padding: space.s,
  },
  when: { fontSize: font.small, color: colors.text, textAlign: 'center' },
  status: { fontSize: font.label, fontWeight: font.bold },
});
