/** `Change Password`: three masked fields, each with its own eye button, and "Save". */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { TextField } from '../../ui/TextField';
import { space, styles as shared } from '../../ui/theme';
import { FormNote } from './AccountLayout';
import {
  CHANGE_PASSWORD_TEXTS,
  useChangePasswordScreen,
  type PasswordField,
} from './useChangePasswordScreen';

const FIELDS: { field: PasswordField; placeholder: string }[] = [
  { field: 'old', placeholder: 'Old Password' },
  { field: 'new', placeholder: 'New Password' },
  { field: 'confirm', placeholder: 'Confirm Password' },
];

export function ChangePasswordScreen() {
  const state = useChangePasswordScreen();
  return (
    <View style={shared.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <HeaderImage height={90} />
        <View style={styles.form}>
          {FIELDS.map(({ field, placeholder }) => (
            <TextField
              key={field}
              icon="lock-closed-outline"
              placeholder={placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={state.masked[field]}
              onToggleSecure={() => state.toggleMask(field)}
              value={state.values[field]}
              onChangeText={(value) => state.setValue(field, value)}
              testID={`password-${field}`}
            />
          ))}
          <Button
            title="Save"
            busy={state.busy}
            onPress={() => state.submit()}
            testID="change-password"
          />
          <FormNote>{CHANGE_PASSWORD_TEXTS.rule}</FormNote>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: space.xxl },
  form: {
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
    gap: space.m,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
