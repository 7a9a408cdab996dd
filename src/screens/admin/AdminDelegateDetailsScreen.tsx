/**
 * `AdminDelegateDetails`: whose approvals go to whom ("Imran Hossain → Nusrat Jahan"), the days and
 * reason of a delegation, "Apply", and the way home.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { useStackParams } from '../../shell/navigator';
import { Button } from '../../ui/Button';
import { DateField } from '../../ui/DateField';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TextField } from '../../ui/TextField';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { DELEGATE_TEXTS, REASON_LIMIT, useDelegateDetails } from './useDelegateDetails';

export function AdminDelegateDetailsScreen() {
  const params = useStackParams('AdminDelegateDetails');
  const state = useDelegateDetails(params);
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Delegate Details" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.pair} testID="delegate-pair" accessibilityRole="header">
          {`${params.supervisorName || params.supervisorID} → ${params.newApproverName || params.newApproverId}`}
        </Text>
        <Text style={styles.label}>Delegate Date From</Text>
        <DateField
          testID="delegate-from"
          label={state.first.label}
          value={state.first.day}
          minimumDate={state.earliestFirst}
          onConfirm={state.chooseFirst}
        />
        <Text style={styles.label}>Delegate Date To</Text>
        <DateField
          testID="delegate-to"
          label={state.last.label}
          value={state.last.day}
          minimumDate={state.first.day}
          onConfirm={state.chooseLast}
        />
        <Text style={styles.label}>Delegate Reason</Text>
        <TextField
          placeholder="Delegate Reason(50 Chars)"
          value={state.reason}
          onChangeText={state.setReason}
          maxLength={REASON_LIMIT}
          multiline
          numberOfLines={2}
          style={styles.reason}
        />
        <Text style={styles.note}>{DELEGATE_TEXTS.note}</Text>
        <Button title="Apply" testID="apply" busy={state.busy} onPress={state.apply} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Home"
          onPress={state.goHome}
          style={({ pressed }) => [styles.home, pressed && styles.pressed]}
        >
          <View style={styles.homeCircle}>
            <Icon name="home-outline" size={26} color={colors.white} />
          </View>
          <Text style={styles.homeCaption}>Home</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.l, gap: space.s },
  pair: { fontSize: font.title, fontWeight: font.medium, color: colors.text },
  label: { fontSize: font.label, fontWeight: font.medium, color: colors.text, marginTop: space.s },
  reason: { minHeight: 56, textAlignVertical: 'top' },
  note: { fontSize: font.label, color: colors.muted, marginVertical: space.m },
  home: { alignSelf: 'center', alignItems: 'center', gap: space.xs, marginTop: space.xl },
  homeCircle: {
    width: 56,
    height: 56,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  homeCaption: { fontSize: font.label, color: colors.text },
});
