import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { colors, fieldFrame, font, space } from './theme';
import { Icon, type IconName } from './Icon';

export interface TextFieldProps extends TextInputProps {
  icon?: IconName;
  /** Adds the eye button that flips `secureTextEntry`. */
  onToggleSecure?: () => void;
  /**
   * An e-mail address: phones show their e-mail keyboard. In the browser the field stays a text
   * input that offers the e-mail keyboard (an e-mail input would drop blanks around the address,
   * and the app must see the text exactly as typed).
   */
  email?: boolean;
}

const web = Platform.OS === 'web';

/** A text input with an icon at its start and, for passwords, an eye button at its end. */
export function TextField({
  icon,
  onToggleSecure,
  email = false,
  style,
  editable = true,
  ...input
}: TextFieldProps) {
  // The whole field shows the focus, rather than the browser's outline around the input alone.
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  useEffect(() => {
    // react-native-web makes any e-mail keyboard an e-mail input; the hint alone is set here.
    if (web && email)
      (field.current as unknown as Element | null)?.setAttribute('inputmode', 'email');
  }, [email]);
  return (
    <View style={[styles.field, focused && styles.focused, !editable && styles.readOnly]}>
      {icon ? <Icon name={icon} size={20} color={colors.primary} /> : null}
      <TextInput
        ref={field}
        placeholderTextColor={colors.faint}
        accessibilityLabel={input.placeholder}
        editable={editable}
        keyboardType={email && !web ? 'email-address' : undefined}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        // The alignment as a style too: react-native-web does not apply the `textAlign` prop.
        style={[
          styles.input,
          input.textAlign ? { textAlign: input.textAlign } : null,
          web && styles.noOutline,
          style,
        ]}
      />
      {onToggleSecure ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={input.secureTextEntry ? 'Show password' : 'Hide password'}
          onPress={onToggleSecure}
          hitSlop={8}
        >
          <Icon
            name={input.secureTextEntry ? 'eye-outline' : 'eye-off-outline'}
            size={20}
            color={colors.muted}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: fieldFrame,
  focused: { borderColor: colors.primary },
  readOnly: { backgroundColor: colors.surface },
  noOutline: { outlineStyle: 'none' } as object,
  input: {
    flex: 1,
    // An input is as wide as its 20 characters at the least, unless told it may shrink: two side by
    // side on a phone would run past the screen's edge, and typing would scroll the form sideways
    // to show the caret.
    minWidth: 0,
    fontSize: font.body,
    color: colors.text,
    paddingVertical: space.m,
    minHeight: 44,
  },
});
