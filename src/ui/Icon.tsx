import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

/**
 * The icons the app draws, with their code points in the Ionicons font of @expo/vector-icons. Only
 * these are carried in the bundle: the whole Ionicons map names about 1,350 glyphs. A new icon is
 * one line here (its code point is the one in the package's glyph map, which a test checks).
 */
export const GLYPHS = {
  'arrow-back': 0xf127,
  'arrow-forward': 0xf133,
  'briefcase-outline': 0xf1b2,
  'calendar-outline': 0xf1d6,
  'camera-outline': 0xf1dc,
  'checkmark-circle': 0xf21e,
  'checkmark-done-outline': 0xf225,
  'clipboard-outline': 0xf248,
  close: 0xf24a,
  'close-circle': 0xf24b,
  'cloud-upload-outline': 0xf260,
  'document-text-outline': 0xf2b4,
  'download-outline': 0xf2ba,
  'eye-off-outline': 0xf2e8,
  'eye-outline': 0xf2ea,
  'funnel-outline': 0xf332,
  'hand-right-outline': 0xf35f,
  'help-circle-outline': 0xf37e,
  'home-outline': 0xf383,
  'image-outline': 0xf38f,
  'key-outline': 0xf3a4,
  'list-outline': 0xf3bf,
  'locate-outline': 0xf3c2,
  'location-outline': 0xf3c5,
  'lock-closed-outline': 0xf3c8,
  'lock-open-outline': 0xf3cb,
  'log-out-outline': 0xf3d1,
  menu: 0xf451,
  'notifications-outline': 0xf47f,
  'people-outline': 0xf4a3,
  'person-outline': 0xf4ac,
  'reader-outline': 0xf50c,
  'search-outline': 0xf563,
  'storefront-outline': 0xf5a8,
  'swap-horizontal-outline': 0xf5b1,
  'time-outline': 0xf5de,
  'timer-outline': 0xf5e1,
  'trash-outline': 0xf5f6,
  'warning-outline': 0xf629,
} as const;

export type IconName = keyof typeof GLYPHS;

/** The font file of the same package, under the family name its own Ionicons set uses. */
const ICON_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

const Glyph = createIconSet(GLYPHS, 'ionicons', ICON_FONT);

/**
 * A picture of the app's icon set. Every icon is decoration or stands inside a control with a label
 * of its own, so screen readers skip it (its glyph is a private character of the icon font).
 */
export function Icon(props: ComponentProps<typeof Glyph>) {
  return <Glyph aria-hidden {...props} />;
}
