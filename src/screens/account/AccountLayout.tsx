/**
 * The frame of the signed-out account screens: an optional header bar, then a form that scrolls so
 * that the focused field stays above the keyboard, under the decorative header image and the logo.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../shell/services';
import { HeaderImage } from '../../ui/HeaderImage';
import { colors, font, space, styles as shared } from '../../ui/theme';

export function AccountLayout({
  header,
  heading,
  children,
}: {
  header?: ReactNode;
  heading: string;
  children: ReactNode;
}) {
  const { device } = useServices();
  return (
    <View style={shared.screen}>
      {header}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={device.platform === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          bounces={false}
        >
          <HeaderImage logo />
          <View style={styles.form}>
            <Text style={styles.heading} accessibilityRole="header">
              {heading}
            </Text>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** A line of explanation under a form's button. */
export function FormNote({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: space.xxl },
  form: {
    paddingHorizontal: space.xl,
    paddingTop: space.l,
    gap: space.m,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  heading: {
    fontSize: font.heading,
    fontWeight: font.bold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: space.s,
  },
  note: { fontSize: font.label, color: colors.muted, textAlign: 'center', lineHeight: 20 },
});
