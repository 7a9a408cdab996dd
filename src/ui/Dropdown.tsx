import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from './AppColumn';
import { Overlay } from './Overlay';
import { colors, fieldFrame, font, radius, space } from './theme';

export interface DropdownProps<T> {
  /** Text shown in the field (the chosen option's label, or a prompt). */
  label: string;
  options: readonly T[];
  optionLabel(option: T): string;
  onChoose(option: T): void;
  testID?: string;
  /** Shown after the label, e.g. "▼". */
  sign?: string;
}

/** A field that opens a list of options; choosing one closes the list. */
export function Dropdown<T>({
  label,
  options,
  optionLabel,
  onChoose,
  testID,
  sign = '▼',
}: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.field}
        onPress={() => setOpen(true)}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.sign}>{sign}</Text>
      </Pressable>
      <Overlay
        transparent
        animationType="fade"
        visible={open}
        onRequestClose={() => setOpen(false)}
      >
        <Pressable style={styles.cover} onPress={() => setOpen(false)} accessible={false}>
          <View style={styles.list} accessibilityRole="menu">
            <FlatList
              data={options as T[]}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="menuitem"
                  style={styles.option}
                  onPress={() => {
                    setOpen(false);
                    onChoose(item);
                  }}
                >
                  <Text style={styles.optionText}>{optionLabel(item)}</Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Overlay>
    </>
  );
}

const styles = StyleSheet.create({
  field: { ...fieldFrame, paddingVertical: space.m },
  label: { flex: 1, fontSize: font.body, color: colors.text },
  sign: { fontSize: font.small, color: colors.muted, marginLeft: space.s },
  cover: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', padding: space.xl },
  list: {
    // Within the app's column.
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH - 2 * space.xl,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.m,
    maxHeight: '70%',
    paddingVertical: space.s,
  },
  option: {
    paddingVertical: space.m,
    paddingHorizontal: space.l,
    minHeight: 44,
    justifyContent: 'center',
  },
  optionText: { fontSize: font.body, color: colors.text },
});
