/**
 * A supervisor's delegations under way and to come, under the supervisor's row: the new approver,
 * the days, and "End" for each.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DelegationRecord } from '../../core/backend/operations';
import { fieldText } from '../../lib/listRecords';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { colors, font, radius, space } from '../../ui/theme';
import { DELEGATIONS_TEXTS } from './useSupervisorDelegations';

/**
 * This component ends nothing itself: `onEnd` gets the whole record and the caller does the rest.
 * The delegation's ID is the key, so the remaining lines keep their identity when one disappears.
 */
export function DelegationLines({
  delegations,
  onEnd,
}: {
  delegations: readonly DelegationRecord[];
  onEnd(delegation: DelegationRecord): void;
}) {
  // Without this return, a supervisor with no delegations would still get the wrapper's margin,
  // padding and top border.
  if (delegations.length === 0) return null;
  return (
    <View style={styles.lines}>
      {delegations.map((d) => {
        const to = fieldText(d.newApproverName);
        // Used twice: in the visible line and in the button's accessibility label. Every button
        // has the same title, so the approver and the days are what tell them apart for a screen
        // reader.
        const days = `${fieldText(d.startDate)} to ${fieldText(d.endDate)}`;
        return (
          <View key={String(d.delegationID)} style={styles.line} testID="delegation-line">
            <Icon name="swap-horizontal-outline" size={18} color={colors.primary} />
            <View style={styles.texts}>
              <Text style={styles.to} numberOfLines={1}>{`Approvals to ${to}`}</Text>
              <Text style={styles.days}>
                {`${days} · ${d.isCurrent ? DELEGATIONS_TEXTS.underWay : DELEGATIONS_TEXTS.toCome}`}
              </Text>
            </View>
            <Button
              title={DELEGATIONS_TEXTS.end}
              variant="secondary"
              accessibilityLabel={`${DELEGATIONS_TEXTS.end} the delegation to ${to} from ${days}`}
              onPress={() => onEnd(d)}
              style={styles.end}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * `minWidth: 0` lets the text column become narrower than its content, so a long approver name is
 * cut to its one line instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  lines: {
    gap: space.s,
    marginTop: space.s,
    paddingTop: space.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  texts: { flex: 1, minWidth: 0 },
  to: { fontSize: font.label, fontWeight: font.medium, color: colors.text },
  days: { fontSize: font.small, color: colors.muted },
  end: { borderRadius: radius.s, paddingHorizontal: space.m, minHeight: 32 },
});
