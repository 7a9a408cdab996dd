/** `EmployeesForgotPassword`: the first screen of password recovery. */
import { Button } from '../../ui/Button';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AccountLayout } from './AccountLayout';
import { EmailField } from './fields';
import { useForgotPasswordScreen } from './useForgotPasswordScreen';

export function ForgotPasswordScreen() {
  const state = useForgotPasswordScreen();
  return (
    <AccountLayout header={<ScreenHeader />} heading="Forgot your password?">
      <EmailField value={state.email} onChangeText={state.setEmail} />
      <Button
        title="Reset your password"
        busy={state.busy}
        onPress={() => state.submit()}
        testID="send-code"
      />
    </AccountLayout>
  );
}
