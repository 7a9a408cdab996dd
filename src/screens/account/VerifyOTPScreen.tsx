/** `EmployeesVerifyOTP`: the one-time code check. */
import { StyleSheet, Text } from 'react-native';

import { useStackParams } from '../../shell/navigator';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TextField } from '../../ui/TextField';
import { colors, font } from '../../ui/theme';
import { AccountLayout } from './AccountLayout';
import { OTP_LENGTH } from './recovery';
import { useVerifyOTPScreen } from './useVerifyOTPScreen';

export function VerifyOTPScreen() {
  const params = useStackParams('EmployeesVerifyOTP');
  const state = useVerifyOTPScreen(params.email);
  return (
    <AccountLayout header={<ScreenHeader />} heading="Verify OTP">
      <TextField
        placeholder="OTP"
        keyboardType="numeric"
        textAlign="center"
        maxLength={OTP_LENGTH}
        autoComplete="one-time-code"
        value={state.otp}
        onChangeText={state.setOtp}
      />
      <Button title="Submit" onPress={() => state.submit()} testID="verify-code" />
      {state.secondsLeft > 0 ? (
        <Text style={styles.countdown}>{`New OTP in ${state.secondsLeft}`}</Text>
      ) : (
        <Button variant="link" title="Send New OTP" onPress={() => state.sendNewOtp()} />
      )}
      <BusyOverlay visible={state.busy} />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  countdown: { fontSize: font.body, color: colors.muted, textAlign: 'center', minHeight: 32 },
});
