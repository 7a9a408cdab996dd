/** The fields the account forms share. */
import { TextField, type TextFieldProps } from '../../ui/TextField';

/** An e-mail address field with the person icon and the e-mail keyboard. */
export function EmailField({ placeholder = 'Email', ...props }: TextFieldProps) {
  return (
    <TextField
      icon="person-outline"
      placeholder={placeholder}
      email
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
}

/** A masked password field; with `onToggleSecure` it has the eye button that flips the mask. */
export function PasswordField({ placeholder = 'Password', ...props }: TextFieldProps) {
  return (
    <TextField
      icon="key-outline"
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry
      {...props}
    />
  );
}
