/**
 * A request awaiting the supervisor's decision, as the approval queue lists it and the decision
 * screen shows it: who asked and when, the photograph, the work type, shop, location, where the
 * clock action was made against the branch's site, the remark, and "Reject" and "Approve".
 *
 * In the queue a card has a known height, whatever its texts (each line is cut at its end), so
 * that the list can place any card without drawing the ones before it (`queueCardHeight`), and it
 * shows a thumbnail of the photograph, loaded once the card has settled on the screen (the whole
 * photograph when there is no thumbnail, or it cannot be loaded). The decision screen shows the
 * whole photograph and the whole remark.
 */
import { memo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ButtonPair } from '../../ui/Button';
import { Icon, type IconName } from '../../ui/Icon';
import { RemotePhoto } from '../../ui/RemotePhoto';
import { Thumbnail } from '../../ui/Thumbnail';
import { colors, font, space, styles as shared } from '../../ui/theme';
import type { PendingRow } from './approvalQueue';
import { DetailLine } from './DetailLine';
import { SiteLine } from './SiteLine';

/** Small enough that a card with its photograph fits a phone's screen. */
const PHOTO_WIDTH = 240;

/** The card's texts grow with the phone's text size up to this many times (and its height). */
export const MAX_TEXT_SCALE = 2;

/** Line heights at the normal text size. */
const LINE = { title: 24, body: 20, label: 18 } as const;
const BUTTONS_HEIGHT = 46;
const THUMB = { width: 72, height: 96 } as const;
/** Between the lines of the first column and of the rows beside the thumbnail. */
const LINE_GAP = 2;

/**
 * The rows beside the thumbnail, in order: the work type, the shop and the location, each one
 * line with its picture; under them the row of the site line (where the clock action was made).
 */
const detailRows = (row: PendingRow): { icon: IconName; value: string }[] => [
  { icon: 'briefcase-outline', value: row.workType },
  { icon: 'storefront-outline', value: row.shopName },
  { icon: 'location-outline', value: row.location },
];
const DETAIL_ROWS_KEPT = 4;

/** The queue card's parts, top to bottom, at a text scale; its height is their sum. */
function queueCardParts(scale: number) {
  const line = (height: number) => Math.ceil(height * scale);
  const who = line(LINE.title) + line(LINE.body) + 2 * line(LINE.label) + 3 * LINE_GAP;
  const detailRow = line(LINE.label) + LINE_GAP;
  const details = Math.max(THUMB.height, DETAIL_ROWS_KEPT * detailRow);
  const remarks = line(LINE.body) + LINE_GAP + 2 * line(LINE.label);
  const content = who + details + remarks + BUTTONS_HEIGHT + 3 * space.m;
  // The whole card: the content, its padding and its borders.
  const height = content + 2 * space.m + 2 * CARD_BORDER;
  return { who, detailRow, details, remarks, buttons: BUTTONS_HEIGHT, height };
}

/** The height of a queue card (borders and padding included) at the phone's text scale. */
export function queueCardHeight(fontScale: number): number {
  return queueCardParts(Math.min(fontScale, MAX_TEXT_SCALE)).height;
}

const CARD_BORDER = 1;

export interface PendingRequestCardProps {
  row: PendingRow;
  /** Gives the promise of the decision it starts, if any: the button takes no press meanwhile. */
  onApprove(requestId: PendingRow['requestId']): unknown;
  onReject(requestId: PendingRow['requestId']): void;
  /**
   * In the queue: a card of a fixed height with a thumbnail, loaded while `photoWanted`.
   * Otherwise the whole photograph and remark.
   */
  queue?: { photoWanted: boolean };
}

export const PendingRequestCard = memo(function PendingRequestCard({
  row,
  onApprove,
  onReject,
  queue,
}: PendingRequestCardProps) {
  const { fontScale } = useWindowDimensions();
  const scale = Math.min(fontScale, MAX_TEXT_SCALE);
  const parts = queue ? queueCardParts(scale) : null;
  const lines = (height: number) => (parts ? { height: Math.ceil(height * scale) } : null);
  // One line each on a queue card; the decision screen lets the time and the remark wrap.
  const oneLine = parts ? 1 : undefined;
  const text = { maxFontSizeMultiplier: MAX_TEXT_SCALE, ellipsizeMode: 'tail' as const };
  return (
    <View
      style={[
        shared.card,
        styles.card,
        parts && { height: parts.height, borderWidth: CARD_BORDER },
      ]}
      testID={`pending-card-${row.key}`}
    >
      <View style={[styles.top, parts && { height: parts.who }]}>
        <View style={styles.column}>
          <Text {...text} style={[styles.title, lines(LINE.title)]} numberOfLines={1}>
            {row.title}
          </Text>
          <Text {...text} style={[styles.name, lines(LINE.body)]} numberOfLines={1}>
            {row.userName}
          </Text>
          <Text {...text} style={[styles.muted, lines(LINE.label)]} numberOfLines={1}>
            {row.userID}
          </Text>
          <Text {...text} style={[styles.muted, lines(LINE.label)]} numberOfLines={1}>
            {row.designation}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.column}>
          <Text {...text} style={[styles.requestType, lines(LINE.body)]} numberOfLines={oneLine}>
            {row.requestType}
          </Text>
          <Text {...text} style={styles.muted} numberOfLines={parts ? 3 : undefined}>
            {row.when}
          </Text>
        </View>
      </View>
      {parts && queue ? (
        <View style={[styles.details, { height: parts.details }]}>
          <Thumbnail
            uri={row.thumbnailPath}
            removed={row.photoRemoved}
            fallbackUri={row.imagePath}
            active={queue.photoWanted}
            label={`Photograph of request ${row.title}`}
            width={THUMB.width}
            height={THUMB.height}
            testID="card-thumbnail"
          />
          <View style={styles.column}>
            {detailRows(row).map(({ icon, value }) => (
              <View key={icon} style={[styles.detailRow, { height: parts.detailRow }]}>
                <Icon name={icon} size={14} color={colors.muted} style={styles.detailIcon} />
                <Text {...text} style={[styles.detail, lines(LINE.label)]} numberOfLines={1}>
                  {value}
                </Text>
              </View>
            ))}
            <SiteLine
              line={row.cardSite}
              testID={`site-line-${row.key}`}
              height={parts.detailRow}
              maxFontSizeMultiplier={MAX_TEXT_SCALE}
            />
          </View>
        </View>
      ) : (
        <>
          <RemotePhoto
            uri={row.imagePath}
            removed={row.photoRemoved}
            label={`Photograph of request ${row.title}`}
            maxWidth={PHOTO_WIDTH}
          />
          <View>
            {detailRows(row).map(({ icon, value }) => (
              <DetailLine key={icon} icon={icon} value={value} />
            ))}
            <SiteLine line={row.site} testID={`site-line-${row.key}`} />
          </View>
        </>
      )}
      <View style={[styles.remarks, parts && { height: parts.remarks }]}>
        <Text
          {...text}
          style={[styles.heading, lines(LINE.body)]}
          accessibilityRole="header"
          numberOfLines={oneLine}
        >
          Remarks
        </Text>
        <Text {...text} style={styles.remark} numberOfLines={parts ? 2 : undefined}>
          {row.remark}
        </Text>
      </View>
      <ButtonPair
        style={parts && { height: parts.buttons }}
        secondary={{
          title: 'Reject',
          onPress: () => onReject(row.requestId),
          testID: `reject-${row.key}`,
        }}
        primary={{
          title: 'Approve',
          onPress: () => onApprove(row.requestId),
          testID: `approve-${row.key}`,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { gap: space.m, overflow: 'hidden' },
  top: { flexDirection: 'row', gap: space.m },
  column: { flex: 1, gap: LINE_GAP, minWidth: 0 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  title: {
    fontSize: font.title,
    lineHeight: LINE.title,
    fontWeight: font.bold,
    color: colors.text,
  },
  name: { fontSize: font.body, lineHeight: LINE.body, fontWeight: font.medium, color: colors.text },
  muted: { fontSize: font.label, lineHeight: LINE.label, color: colors.muted },
  requestType: {
    fontSize: font.body,
    lineHeight: LINE.body,
    fontWeight: font.medium,
    color: colors.text,
  },
  details: { flexDirection: 'row', gap: space.m },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  detailIcon: { width: 14 },
  detail: { flex: 1, fontSize: font.label, lineHeight: LINE.label, color: colors.text },
  remarks: { gap: LINE_GAP },
  heading: {
    fontSize: font.body,
    lineHeight: LINE.body,
    fontWeight: font.bold,
    color: colors.text,
  },
  remark: { fontSize: font.label, lineHeight: LINE.label, color: colors.text },
});
