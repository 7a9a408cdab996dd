import type { UserRow } from '../core/store/localDatabase';
import { StyleSheet, Text, View } from 'react-native';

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

/** The homes' greeting: "Welcome!" and the stored user's name, ID, post and branch. */
export function IdentityCard({ identity }: { identity: Identity }) {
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

const styles = StyleSheet.create({
  welcome: { fontSize: font.heading, fontWeight: font.bold, color: colors.text },
  identity: { gap: space.s },
  line: { fontSize: font.body, color: colors.text },
  label: { fontWeight: font.medium, color: colors.muted },
});
