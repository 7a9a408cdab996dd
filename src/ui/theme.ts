/** The app's visual styles: colours, font sizes, spacing and shared style sheets. */
import { StyleSheet } from 'react-native';

export const colors = {
  primary: '#C8102E',
  primaryDark: '#9E0B1F',
  text: '#1B1B1F',
  muted: '#5E5E68',
  // Placeholders: at least 4.5:1 on white and on the read-only fields' surface (WCAG AA).
  faint: '#6E6E78',
  border: '#D9D9DE',
  background: '#FFFFFF',
  surface: '#F6F6F8',
  white: '#FFFFFF',
  black: '#000000',
  drawerProduction: '#FA0F0A99',
  drawerDevelopment: '#06787A99',
  drawerBase: '#1B1B1F',
  unread: '#E0F2E0',
  read: '#F9E9E8',
  approved: '#ECF5EC',
  approvedColumn: '#E0F2E0',
  rejected: '#ffebeb',
  rejectedColumn: '#fbdbdb',
  pending: '#FDF5EC',
  pendingColumn: '#FAECDE',
  waiting: '#9A4F00',
  success: '#276B2B',
  danger: '#B02020',
  // A warning the supervisor should weigh (a position outside the site, a simulated one): at least
  // 4.5:1 on white and on the cards (WCAG AA).
  warning: '#A34700',
  overlay: 'rgba(0,0,0,0.35)',
  /** The page beside the app's column on a wide window. */
  beside: '#E6E6EB',
};

export const font = {
  small: 12,
  body: 15,
  label: 14,
  title: 18,
  heading: 22,
  display: 28,
  regular: '400' as const,
  medium: '600' as const,
  bold: '700' as const,
};

export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 };

export const radius = { s: 6, m: 10, l: 16, round: 999 };

/** The outline every input-like control shares: text fields, drop-downs, date fields. */
export const fieldFrame = {
  // One height for all of them, so that controls side by side line up.
  minHeight: 46,
  flexDirection: 'row',
  alignItems: 'center',
  gap: space.s,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.s,
  paddingHorizontal: space.m,
  backgroundColor: colors.white,
} as const;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: space.l, gap: space.m },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: font.heading, fontWeight: font.bold, color: colors.text },
  title: { fontSize: font.title, fontWeight: font.medium, color: colors.text },
  text: { fontSize: font.body, color: colors.text },
  muted: { fontSize: font.label, color: colors.muted },
  emptyText: { fontSize: font.body, color: colors.muted, textAlign: 'center', padding: space.xl },
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.m,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space.m,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s },
});
