/** `NonVevizLogin`: the registration of an outside user. */
import { Button } from '../../ui/Button';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AccountLayout } from './AccountLayout';
import { EmailField, PasswordField } from './fields';
import { useRegistrationScreen } from './useRegistrationScreen';

export function NonVevizLoginScreen() {
  const state = useRegistrationScreen();
  return (
    <AccountLayout header={<ScreenHeader backLabel={state.mode} />} heading="Welcome to Zimo's">
      <EmailField value={state.email} onChangeText={state.setEmail} />
      <PasswordField
        autoComplete="new-password"
        secureTextEntry={state.hidePassword}
        onToggleSecure={state.toggleHidePassword}
        value={state.password}
        onChangeText={state.setPassword}
      />
      <Button
        title={state.mode}
        busy={state.busy}
        onPress={() => state.submit()}
        testID="register"
      />
    </AccountLayout>
  );
}
