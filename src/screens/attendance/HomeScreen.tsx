/** The "Home" entry of the employee drawer, and with role 2 of the supervisor drawer. */
import { StyleSheet, Text } from 'react-native';

import { Role } from '../../core/roles';
import { Button } from '../../ui/Button';
import { HomeFrame } from '../../ui/HomeFrame';
import { colors, font } from '../../ui/theme';
import { HOME_TEXTS, useHome, type HomeRole } from './useHome';
import { WORK_TEXTS } from './workLines';

/**
 * The role goes to `useHome`, which supplies everything drawn here, so the screen keeps no state
 * of its own. The month line is left out while `month` is falsy. Its warning is nested in the same
 * text, so both wrap as one paragraph, and the separator appears only when there is a warning to
 * follow it. The buttons differ only in the number given to `clock`: 1 clocks in, 2 clocks out.
 */
export function HomeScreen({ role }: { role: HomeRole }) {
  const { identity, month, busy, clock } = useHome(role);
  return (
    <HomeFrame identity={identity} busy={busy}>
      {month && (
        <Text style={styles.month} testID="home-month-line">
          {month.text}
          {month.warning && (
            <Text style={styles.warning}>
              {WORK_TEXTS.separator}
              {month.warning}
            </Text>
          )}
        </Text>
      )}
      <Button title="Clock In" testID="clock-in" onPress={() => clock(1)} />
      <Button title="Clock Out" testID="clock-out" onPress={() => clock(2)} />
      <Text style={styles.note}>{HOME_TEXTS.note}</Text>
    </HomeFrame>
  );
}

/**
 * Fixes the role, so the component can be rendered without props.
 */
export function EmployeeHome() {
  return <HomeScreen role={Role.employee} />;
}

/** The supervisor's home: the shared home with the pending-approval reminder. */
export function SupervisorHome() {
  return <HomeScreen role={Role.supervisor} />;
}

const styles = StyleSheet.create({
  month: { fontSize: font.body, color: colors.text, fontWeight: font.medium },
  warning: { color: colors.warning },
  note: { fontSize: font.label, color: colors.muted, textAlign: 'center' },
});
