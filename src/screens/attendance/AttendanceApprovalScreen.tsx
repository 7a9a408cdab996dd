/**
 * The "Attendance Approval" entry of the supervisor drawer: the requests awaiting the supervisor's
 * decision, the filter panel that narrows the next load, and the comment panel of a rejection.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';

import { Icon } from '../../ui/Icon';
import type { AttendanceTypeRow } from '../../core/store/localDatabase';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { DateField } from '../../ui/DateField';
import { Dropdown } from '../../ui/Dropdown';
import { Overlay } from '../../ui/Overlay';
import { RecordList } from '../../ui/RecordList';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { TextField } from '../../ui/TextField';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { QUEUE_TEXTS, type PendingRow } from './approvalQueue';
import { APPROVE_ALL_TEXTS } from './approveAll';
import { CommentPanel } from './CommentPanel';
import { PendingRequestCard, queueCardHeight } from './PendingRequestCard';
import { useApprovalQueue } from './useApprovalQueue';

/**
 * A card's photograph is wanted once the card has stayed on the screen this long: the cards a
 * fling passes start no download, the ones the supervisor stops on do.
 */
const PHOTO_SETTLE_MS = 250;
const CARD_GAP = space.m;

/**
 * The keys of the cards that have settled on the screen; a card that leaves it is dropped at once
 * (its photograph, if it has not arrived yet, is no longer asked for).
 */
function useSettledCards() {
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  // FlatList takes these once: they must not change while it lives.
  const [viewability] = useState(() => ({
    viewabilityConfig: { itemVisiblePercentThreshold: 10, minimumViewTime: PHOTO_SETTLE_MS },
    onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<PendingRow>[] }) =>
      setSettled(new Set(viewableItems.map((token) => token.key))),
  }));
  return { settled, viewability };
}

const keyOf = (row: PendingRow) => row.key;
const PHOTO_WANTED = { photoWanted: true } as const;
const PHOTO_NOT_WANTED = { photoWanted: false } as const;
const typeLabel = (type: AttendanceTypeRow) => type.typeValue ?? '';

type FilterPanelState = ReturnType<typeof useApprovalQueue>['filterPanel'];

function Caption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

/** A date of the filter: its caption, and the button that opens the picker with its bounds. */
function DateFilter({
  testID,
  caption,
  label,
  picker,
  onConfirm,
}: {
  testID: string;
  caption: string;
  label: string;
  picker: { opening: Date; earliest: Date; latest: Date };
  onConfirm(date: Date): void;
}) {
  return (
    <View style={styles.field}>
      <Caption text={caption} />
      <DateField
        testID={testID}
        label={label}
        value={picker.opening}
        minimumDate={picker.earliest}
        maximumDate={picker.latest}
        onConfirm={onConfirm}
      />
    </View>
  );
}

/** The full-screen filter panel, with its own header ("Filter" and the bell). */
function FilterPanel({
  panel,
  types,
  visible,
}: {
  panel: FilterPanelState;
  types: readonly AttendanceTypeRow[];
  visible: boolean;
}) {
  const { filter } = panel;
  return (
    <Overlay visible={visible} animationType="slide" onRequestClose={panel.close}>
      <View style={shared.screen} testID="filter-panel">
        <ScreenHeader backLabel="Filter" onBack={panel.close} bell />
        <ScrollView contentContainerStyle={styles.filterBody} keyboardShouldPersistTaps="handled">
          <DateFilter
            testID="filter-start"
            caption={QUEUE_TEXTS.startCaption}
            label={filter.startLabel}
            picker={panel.start}
            onConfirm={panel.pickStart}
          />
          <DateFilter
            testID="filter-end"
            caption={QUEUE_TEXTS.endCaption}
            label={filter.endLabel}
            picker={panel.end}
            onConfirm={panel.pickEnd}
          />
          <View style={styles.field}>
            <Caption text={QUEUE_TEXTS.userNameCaption} />
            <TextField
              icon="person-outline"
              placeholder="Name"
              value={filter.userName}
              onChangeText={panel.setUserName}
              autoCorrect={false}
            />
          </View>
          <View style={styles.field}>
            <Caption text={QUEUE_TEXTS.userIdCaption} />
            <TextField
              icon="person-outline"
              placeholder="User ID"
              value={filter.userID}
              onChangeText={panel.setUserID}
              autoCorrect={false}
              autoCapitalize="none"
            />
          </View>
          <View style={styles.field}>
            <Dropdown
              testID="filter-type"
              label={filter.typeLabel}
              options={types}
              optionLabel={typeLabel}
              onChoose={panel.chooseType}
            />
          </View>
          <Button title="Apply" testID="filter-apply" onPress={panel.apply} style={styles.apply} />
        </ScrollView>
      </View>
    </Overlay>
  );
}

export function AttendanceApprovalScreen() {
  const queue = useApprovalQueue();
  // The panels and the spinner cover the whole window; not while a screen is pushed over this one.
  const focused = useIsFocused();
  const { approve, openReject } = queue;
  const { settled, viewability } = useSettledCards();
  const renderItem = useCallback<ListRenderItem<PendingRow>>(
    ({ item }) => (
      <PendingRequestCard
        row={item}
        onApprove={approve}
        onReject={openReject}
        queue={settled.has(item.key) ? PHOTO_WANTED : PHOTO_NOT_WANTED}
      />
    ),
    [approve, openReject, settled],
  );
  const { fontScale } = useWindowDimensions();
  return (
    <View style={shared.screen}>
      <View style={styles.toolbar}>
        <Text style={styles.total} testID="queue-total">
          {`${QUEUE_TEXTS.total}${queue.rows.length}`}
        </Text>
        {/* Together at the right; below the total when the line has no room for both. */}
        <View style={styles.actions}>
          {queue.approveAll ? (
            <Button
              title={APPROVE_ALL_TEXTS.control(queue.rows.length)}
              testID="queue-approve-all"
              variant="secondary"
              onPress={queue.approveAll}
              style={styles.approveAll}
            />
          ) : null}
          <Pressable
            testID="queue-filter"
            accessibilityRole="button"
            accessibilityLabel="Filter"
            onPress={queue.filterPanel.open}
            style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
            hitSlop={8}
          >
            <Icon name="funnel-outline" size={20} color={colors.primary} />
          </Pressable>
        </View>
      </View>
      <RecordList
        testID="queue-list"
        data={queue.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText={queue.emptyText}
        rowHeight={queueCardHeight(fontScale) + CARD_GAP}
        viewability={viewability}
        extraData={settled}
        // About two cards a screen.
        batch={4}
        windowSize={5}
        contentStyle={styles.listContent}
      />
      <FilterPanel
        panel={queue.filterPanel}
        types={queue.types}
        visible={queue.filterPanel.shown && focused}
      />
      <CommentPanel panel={queue.commentPanel} visible={queue.commentPanel.shown && focused} />
      <BusyOverlay visible={queue.busy && focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.m,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // Grows into the room the controls leave, its text wrapping when that is narrow.
  total: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 96,
    fontSize: font.body,
    fontWeight: font.medium,
    color: colors.text,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.m, marginLeft: 'auto' },
  filterButton: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  approveAll: { minHeight: 40, paddingHorizontal: space.m },
  pressed: { opacity: 0.75 },
  listContent: { gap: CARD_GAP },
  filterBody: { padding: space.l, gap: space.l, paddingBottom: space.xxl },
  field: { gap: space.xs },
  caption: { fontSize: font.label, fontWeight: font.medium, color: colors.text },
  apply: { marginTop: space.s },
});
