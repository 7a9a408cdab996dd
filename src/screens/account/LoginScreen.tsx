/**
 * `Login`: the sign-in of company users (numeric user ID) and of outside users (e-mail address).
 */
import { StyleSheet, View } from 'react-native';

import { useNavigator } from '../../shell/navigator';
import { Button } from '../../ui/Button';
import { space } from '../../ui/theme';
import { SIGN_IN_VARIANTS } from './companySignIn';
import { SignInView } from './SignInView';
import { useSignInScreen } from './useSignInScreen';

export function LoginScreen() {
  const state = useSignInScreen(SIGN_IN_VARIANTS.Login);
  const navigator = useNavigator();
  return (
    <SignInView variant={SIGN_IN_VARIANTS.Login} state={state}>
      <Button
        variant="link"
        title="Forgot Password ?"
        onPress={() => navigator.push('EmployeesForgotPassword')}
      />
      <View style={styles.row}>
        <Button
          variant="secondary"
          title="Admin use only"
          style={styles.half}
          onPress={() => navigator.push('AdminLogin')}
        />
        <Button
          variant="secondary"
          title="Registration"
          style={styles.half}
          onPress={() => navigator.push('NonVevizLogin')}
        />
      </View>
    </SignInView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.m },
  half: { flex: 1 },
});
