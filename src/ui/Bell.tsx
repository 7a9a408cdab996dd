import { Pressable, StyleSheet, Text, View } from 'react-native';

import { countIsShown, type Count } from '../core/appStore';
import { useNavigator } from '../shell/navigator';
import { colors, font } from './theme';
import { Icon } from './Icon';

/**
 * The bell with the unread count: a filled circle with the count when it is above 0 by value, an
 * empty white circle otherwise. A tap pushes a new `Notifications` wherever the bell is, also over
 * a screen that `Notifications` opened: the list is then fresh, and back returns to that screen.
 */
export function Bell({ count }: { count: Count | null | undefined }) {
  const navigator = useNavigator();
  const shown = countIsShown(count);
  return (
    <Pressable
      testID="bell"
      accessibilityRole="button"
      accessibilityLabel={shown ? `Notifications, ${count} unread` : 'Notifications'}
      onPress={() => navigator.push('Notifications')}
      style={styles.bell}
      hitSlop={8}
    >
      <Icon name="notifications-outline" size={24} color={colors.white} />
      <View
        testID={shown ? 'bell-count' : 'bell-empty'}
        style={[styles.circle, shown && styles.filled]}
      >
        {shown ? <Text style={styles.count}>{String(count)}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 8 },
  circle: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.white,
    marginLeft: -8,
    marginTop: -4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  filled: { backgroundColor: '#FFD21F' },
  count: { fontSize: font.small, fontWeight: font.bold, color: colors.black },
});
