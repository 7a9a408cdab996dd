/** `AdminLogin`: the administrators' sign-in, the twin of the company sign-in of `Login`. */
import { ScreenHeader } from '../../ui/ScreenHeader';
import { FormNote } from './AccountLayout';
import { SIGN_IN_VARIANTS } from './companySignIn';
import { SignInView } from './SignInView';
import { useSignInScreen } from './useSignInScreen';

export function AdminLoginScreen() {
  const state = useSignInScreen(SIGN_IN_VARIANTS.AdminLogin);
  return (
    <SignInView variant={SIGN_IN_VARIANTS.AdminLogin} state={state} header={<ScreenHeader />}>
      <FormNote>Access restricted to authorized Admin only.</FormNote>
    </SignInView>
  );
}
