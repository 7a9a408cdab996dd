/** `AdminActivityLog`, the "Activity Log" entry of the administrator's drawer. */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ActivityLogRecord } from '../../core/backend/operations';
import { fieldText } from '../../lib/listRecords';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { DateField } from '../../ui/DateField';
import { Dropdown } from '../../ui/Dropdown';
import { HeaderImage } from '../../ui/HeaderImage';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { activityBadge, ACTIVITY_OPTIONS } from './adminValues';
import { NO_ACTIVITY, useActivityLog } from './useActivityLog';

const BADGE_COLOURS: Record<string, string> = {
  'Reset Password': colors.rejectedColumn,
  'Attendance Type': colors.approvedColumn,
  Delegation: colors.pendingColumn,
};

function ActivityCard({ record }: { record: ActivityLogRecord }) {
  const badge = activityBadge(record.logType);
  return (
    <View style={[shared.card, styles.card]} testID="activity-card">
      <View style={styles.top}>
        <Text style={styles.when}>
          {fieldText(record.date)} | {fieldText(record.time)}
        </Text>
        <Text style={[styles.badge, { backgroundColor: BADGE_COLOURS[badge] }]} testID="badge">
          {badge}
        </Text>
      </View>
      <Text style={styles.message}>{fieldText(record.messgge)}</Text>
    </View>
  );
}

export function AdminActivityLogScreen() {
  const state = useActivityLog();
  return (
    <View style={shared.screen}>
      <HeaderImage title="Activity Log" />
      <View style={styles.filters}>
        <View style={styles.filter}>
          <Dropdown
            testID="activity-type"
            label={state.typeLabel}
            options={ACTIVITY_OPTIONS}
            optionLabel={(option) => option.label}
            onChoose={state.chooseType}
          />
        </View>
        <View style={styles.filter}>
          <DateField
            testID="activity-day"
            label={state.dayLabel}
            value={state.pickerDay}
            minimumDate={state.earliest}
            maximumDate={state.latest}
            onConfirm={state.chooseDay}
          />
        </View>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        // The entries take no press, so the list itself takes the keyboard's focus: a long log
        // scrolls with the arrow keys too.
        focusable
        data={state.shown}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <ActivityCard record={item} />}
        ListEmptyComponent={<Text style={shared.emptyText}>{NO_ACTIVITY}</Text>}
      />
      <BusyOverlay visible={state.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: space.m, paddingHorizontal: space.l, paddingTop: space.m },
  filter: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: space.l, gap: space.s },
  card: { gap: space.s },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  when: { flex: 1, fontSize: font.label, fontWeight: font.medium, color: colors.text },
  badge: {
    fontSize: font.small,
    fontWeight: font.medium,
    color: colors.text,
    paddingHorizontal: space.s,
    paddingVertical: 2,
    borderRadius: radius.s,
    overflow: 'hidden',
  },
  message: { fontSize: font.label, color: colors.text },
});
