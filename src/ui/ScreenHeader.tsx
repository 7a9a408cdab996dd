import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../shell/navigator';
import { useCount } from '../shell/services';
import { Bell } from './Bell';
import { colors, font, space } from './theme';
import { Icon } from './Icon';

export interface ScreenHeaderProps {
  /** Text beside the back arrow; the arrow alone when empty. */
  backLabel?: string;
  /** Title of the header; shown beside the back arrow when there is no back label. */
  title?: string;
  /** Shows the back arrow; by default it goes back one screen. */
  back?: boolean;
  onBack?: () => void;
  /** Shows the notification bell, which pushes `Notifications`. */
  bell?: boolean;
}

/** The header that stack screens draw themselves: back control, title and bell. */
export function ScreenHeader({
  backLabel,
  title,
  back = true,
  onBack,
  bell = false,
}: ScreenHeaderProps) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const count = useCount();
  const goBack = onBack ?? (() => navigator.goBack());
  return (
    <View style={[styles.header, { paddingTop: insets.top + space.s }]}>
      {back ? (
        <Pressable
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel={backLabel || 'Back'}
          onPress={goBack}
          style={styles.back}
          hitSlop={8}
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
          {backLabel ? <Text style={styles.label}>{backLabel}</Text> : null}
        </Pressable>
      ) : null}
      {title ? (
        <Text style={[styles.label, styles.title]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.title} />
      )}
      {bell ? <Bell count={count} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.m,
    paddingBottom: space.m,
    gap: space.s,
  },
  back: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  label: { color: colors.white, fontSize: font.title, fontWeight: font.medium },
  title: { flex: 1 },
});
