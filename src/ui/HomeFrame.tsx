/**
 * The frame of the three company homes: the header picture with the logo, the greeting, then the
 * home's own part.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UserRow } from '../core/store/localDatabase';
import { BusyOverlay } from './BusyOverlay';
import { HeaderImage } from './HeaderImage';
import { colors, font, space, styles as shared } from './theme';

export interface Identity {
  userId: string;
  firstName: string;
  post: string;
  branch: string;
}

export const NO_IDENTITY: Identity = { userId: '', firstName: '', post: '', branch: '' };

/** The identity lines of the stored user (the first row of `user`); empty texts without one. */
export function identityOf(user: UserRow | undefined): Identity {
  return {
    userId: user?.userId ?? '',
    firstName: user?.firstName ?? '',
    post: user?.desigination ?? '',
    branch: user?.location ?? '',
  };
}

function IdentityLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line} numberOfLines={1}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

/** The greeting: "Welcome!" and the stored user's name, ID, post and branch. */
function IdentityCard({ identity }: { identity: Identity }) {
  return (
    <>
      <Text style={styles.welcome}>Welcome!</Text>
      <View style={[shared.card, styles.identity]}>
        <IdentityLine label="Name: " value={identity.firstName} />
        <IdentityLine label="ID: " value={identity.userId} />
        <IdentityLine label="Post: " value={identity.post} />
        <IdentityLine label="Branch: " value={identity.branch} />
      </View>
    </>
  );
}

/** A home: the picture and logo, the greeting, the home's own content, and the busy overlay. */
export function HomeFrame({
  identity,
  busy,
  children,
}: {
  identity: Identity;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <View style={shared.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderImage logo />
        <View style={styles.body}>
          <IdentityCard identity={identity} />
          {children}
        </View>
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: space.xl },
  body: { paddingHorizontal: space.xl, gap: space.l, marginTop: space.l },
  welcome: { fontSize: font.heading, fontWeight: font.bold, color: colors.text },
  identity: { gap: space.s },
  line: { fontSize: font.body, color: colors.text },
  label: { fontWeight: font.medium, color: colors.muted },
});
