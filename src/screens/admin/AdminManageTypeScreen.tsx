/** `AdminManageType`, the "Attendance Type" entry of the administrator's drawer. */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldText } from '../../lib/listRecords';
import { Icon } from '../../ui/Icon';
import { BottomPanel } from '../../ui/BottomPanel';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ButtonPair } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { TextField } from '../../ui/TextField';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { MANAGE_TYPE_TEXTS, typeRowText, useManageType } from './useManageType';

export function AdminManageTypeScreen() {
  const state = useManageType();
  return (
    <View style={shared.screen}>
      <HeaderImage />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={state.types}
        keyExtractor={(type, index) => `${type.workId}-${index}`}
        renderItem={({ item, index }) => (
          <View style={[shared.card, styles.row]} testID="type-row">
            <Text style={styles.name}>{typeRowText(index, item.workName)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Delete ${fieldText(item.workName)}`}
              onPress={() => state.askDelete(item)}
              hitSlop={8}
            >
              <Icon name="trash-outline" size={22} color={colors.danger} />
            </Pressable>
          </View>
        )}
        ListEmptyComponent={<Text style={shared.emptyText}>{MANAGE_TYPE_TEXTS.none}</Text>}
      />
      {state.loaded ? (
        <ButtonPair
          style={styles.buttons}
          secondary={{ title: 'Delete All', onPress: state.askDeleteAll }}
          primary={{ title: 'Add More', onPress: state.openAdd }}
        />
      ) : null}

      <BottomPanel visible={state.adding} onClose={state.closeAdd} testID="add-type">
        <Text style={shared.title}>{MANAGE_TYPE_TEXTS.dialogTitle}</Text>
        <TextField
          placeholder="Type"
          value={state.newType}
          onChangeText={state.setNewType}
          autoFocus
        />
        <ButtonPair
          secondary={{ title: 'Cancel', onPress: state.closeAdd }}
          primary={{ title: 'Submit', onPress: state.submitNew }}
        />
      </BottomPanel>
      <BusyOverlay visible={state.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: space.l, gap: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  name: { flex: 1, fontSize: font.body, color: colors.text },
  buttons: { paddingHorizontal: space.l, paddingBottom: space.l },
});
