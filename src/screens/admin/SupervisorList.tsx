/**
 * The searchable list of supervisors of the delegation screens: the search field, then one row per
 * supervisor with the screen's panel button ("Assign To" or "Select").
 */
import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldText } from '../../lib/listRecords';
import { Icon } from '../../ui/Icon';
import type { SupervisorRecord } from '../../core/backend/operations';
import { TextField } from '../../ui/TextField';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { searchSupervisors } from './adminValues';

export const NO_SUPERVISORS = 'Supervisors will appear here.';

export interface SupervisorListProps {
  /** The whole list of the screen; the search narrows what is shown. */
  supervisors: readonly SupervisorRecord[];
  action: { title: string; arrow: boolean };
  onAction(supervisor: SupervisorRecord): void;
  /** Drawn under a supervisor's lines, inside the row (the supervisor's delegations, say). */
  below?(supervisor: SupervisorRecord): ReactNode;
  /** A line above the list. */
  notice?: string | null;
}

function SupervisorRow({
  supervisor,
  action,
  onAction,
  below,
}: { supervisor: SupervisorRecord } & Omit<SupervisorListProps, 'supervisors' | 'notice'>) {
  return (
    <View style={shared.card} testID="supervisor-row">
      <View style={styles.row}>
        <View style={styles.lines}>
          <Text style={styles.name} numberOfLines={1}>
            {fieldText(supervisor.supervisorName)}
          </Text>
          <Text style={styles.line}>{fieldText(supervisor.supervisorID)}</Text>
          <Text style={styles.line}>{fieldText(supervisor.email)}</Text>
          <Text style={styles.line} numberOfLines={1}>
            {fieldText(supervisor.designation)}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${action.title} ${fieldText(supervisor.supervisorName)}`}
          onPress={() => onAction(supervisor)}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>{action.title}</Text>
          {action.arrow ? <Icon name="arrow-forward" size={18} color={colors.white} /> : null}
        </Pressable>
      </View>
      {below?.(supervisor)}
    </View>
  );
}

export function SupervisorList({
  supervisors,
  action,
  onAction,
  below,
  notice,
}: SupervisorListProps) {
  const [search, setSearch] = useState('');
  return (
    <>
      <View style={styles.search}>
        <TextField
          icon="search-outline"
          placeholder="Search By Name or User ID"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={searchSupervisors(supervisors, search)}
        keyExtractor={(supervisor, index) => `${supervisor.supervisorID}-${index}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <SupervisorRow supervisor={item} action={action} onAction={onAction} below={below} />
        )}
        ListHeaderComponent={notice ? <Text style={styles.notice}>{notice}</Text> : null}
        ListEmptyComponent={<Text style={shared.emptyText}>{NO_SUPERVISORS}</Text>}
      />
    </>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: space.l, paddingTop: space.m },
  list: { flex: 1 },
  listContent: { padding: space.l, gap: space.s },
  // The button goes below the lines when the row has no room for both (a narrow window, large text).
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.m },
  lines: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  name: { fontSize: font.body, fontWeight: font.medium, color: colors.text },
  line: { fontSize: font.label, color: colors.muted },
  action: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: colors.primary,
    borderRadius: radius.s,
    paddingVertical: space.s,
    paddingHorizontal: space.m,
  },
  pressed: { opacity: 0.75 },
  actionText: { color: colors.white, fontSize: font.label, fontWeight: font.medium },
  notice: { fontSize: font.label, color: colors.warning },
});
