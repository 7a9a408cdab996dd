/** `EmployeesClockIn` and `EmployeesClockOut`: position and server time, shown read-only. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStackParams } from '../../shell/navigator';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TextField } from '../../ui/TextField';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { CLOCK_SCREENS, useClockScreen, type ClockScreenKind } from './useClockScreen';

function ClockScreen({ kind }: { kind: ClockScreenKind }) {
  const { branch } = useStackParams(kind.route);
  const { readings, busy, proceed } = useClockScreen(kind, branch ?? '');
  const values = [String(readings.lat), String(readings.lng), readings.date, readings.time];
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel={kind.title} bell />
      <ScrollView contentContainerStyle={styles.body}>
        {kind.fields.map((field, index) => (
          <View key={field.label} style={styles.field}>
            <Text style={styles.label}>{field.label}</Text>
            <View pointerEvents="none">
              <TextField
                icon="location-outline"
                placeholder={field.placeholder}
                accessibilityLabel={field.label}
                value={values[index]}
                editable={false}
                selectTextOnFocus={false}
              />
            </View>
          </View>
        ))}
        <Button title={kind.button} testID="clock-proceed" onPress={() => proceed()} />
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

export function ClockInScreen() {
  return <ClockScreen kind={CLOCK_SCREENS[1]} />;
}

export function ClockOutScreen() {
  return <ClockScreen kind={CLOCK_SCREENS[2]} />;
}

const styles = StyleSheet.create({
  body: { padding: space.xl, gap: space.l },
  field: { gap: space.xs },
  label: { fontSize: font.label, fontWeight: font.medium, color: colors.muted },
});
