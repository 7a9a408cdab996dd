/** `EmployeesResetPassword`: the last screen of password recovery. */

import { useStackParams } from '../../shell/navigator';
import { Button } from '../../ui/Button';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AccountLayout, FormNote } from './AccountLayout';
import { PasswordField } from './fields';
import { PASSWORD_RULE_MESSAGE } from './passwordRule';
import { useResetPasswordScreen } from './useResetPasswordScreen';

export function ResetPasswordScreen() {
  const params = useStackParams('EmployeesResetPassword');
  const state = useResetPasswordScreen(params.email, params.resetTicket);
  return (
    <AccountLayout header={<ScreenHeader />} heading="Reset password">
      {(
        [
          ['Password', state.password, state.setPassword],
          ['Confirm Password', state.confirm, state.setConfirm],
        ] as const
      ).map(([placeholder, value, onChangeText]) => (
        <PasswordField
          key={placeholder}
          icon="lock-closed-outline"
          placeholder={placeholder}
          autoComplete="new-password"
          value={value}
          onChangeText={onChangeText}
        />
      ))}
      <Button
        title="Save"
        busy={state.busy}
        onPress={() => state.submit()}
        testID="save-password"
      />
      <FormNote>{PASSWORD_RULE_MESSAGE}</FormNote>
    </AccountLayout>
  );
}
