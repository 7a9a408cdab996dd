/** The view of the two sign-in screens, a function of their state. */
import type { ReactNode } from 'react';

import { useOneAtATime } from '../../lib/useOneAtATime';
import { Button } from '../../ui/Button';
import { AccountLayout } from './AccountLayout';
import type { SignInVariant } from './companySignIn';
import { EmailField, PasswordField } from './fields';
import type { SignInScreenState } from './useSignInScreen';

export function SignInView({
  variant,
  state,
  header,
  children,
}: {
  variant: SignInVariant;
  state: SignInScreenState;
  header?: ReactNode;
  /** The controls under the button. */
  children?: ReactNode;
}) {
  // The button and the Enter key start one sign-in at a time.
  const submit = useOneAtATime(state.submit);
  return (
    <AccountLayout header={header} heading={variant.greeting}>
      <EmailField
        placeholder="User ID"
        autoComplete="username"
        value={state.identifier}
        onChangeText={state.setIdentifier}
      />
      <PasswordField
        autoComplete="current-password"
        secureTextEntry={state.hidePassword}
        onToggleSecure={state.toggleHidePassword}
        value={state.password}
        onChangeText={state.setPassword}
        onSubmitEditing={() => void submit()}
      />
      <Button title={variant.buttonLabel} busy={state.busy} onPress={submit} testID="sign-in" />
      {children}
    </AccountLayout>
  );
}
