/** `AdminResetPasswordByEmpID`, the "Reset Password" entry of the administrator's drawer. */
import { StyleSheet, Text, View } from 'react-native';

import { BottomPanel } from '../../ui/BottomPanel';
import { Button, ButtonPair } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { TextField } from '../../ui/TextField';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { useResetPassword } from './useResetPassword';

export function AdminResetPasswordScreen() {
  const state = useResetPassword();
  return (
    <View style={shared.screen}>
      <HeaderImage />
      <View style={styles.body}>
        <TextField
          icon="person-outline"
          placeholder="User ID"
          keyboardType="numeric"
          value={state.enteredId}
          onChangeText={state.setEnteredId}
        />
        <Button
          title="Reset password"
          testID="reset-password"
          busy={state.busy}
          onPress={() => void state.reset()}
        />
      </View>

      <BottomPanel visible={state.confirming} onClose={state.cancel} testID="confirm-reset">
        <Text style={styles.id}>{state.enteredId}</Text>
        <Text style={styles.line}>{state.target.empName}</Text>
        <Text style={styles.line}>{state.target.email}</Text>
        <ButtonPair
          style={styles.buttons}
          secondary={{ title: 'Cancel', onPress: state.cancel }}
          primary={{ title: 'Confirm', onPress: () => void state.confirm() }}
        />
      </BottomPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.xl, gap: space.l },
  id: { fontSize: font.title, fontWeight: font.bold, color: colors.text },
  line: { fontSize: font.body, color: colors.text },
  buttons: { marginTop: space.s },
});
