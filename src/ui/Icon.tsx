import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * A picture of the app's icon set. Every icon is decoration or stands inside a control with a label
 * of its own, so screen readers skip it (its glyph is a private character of the icon font).
 */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons aria-hidden {...props} />;
}
