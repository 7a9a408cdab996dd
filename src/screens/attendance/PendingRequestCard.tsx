/**
 * A request awaiting the supervisor's decision, as the approval queue lists it and the decision
 * screen shows it: who asked and when, the photograph, the work type, shop, location, where the
 * clock action was made against the branch's site, the remark, and "Reject" and "Approve".
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ButtonPair } from '../../ui/Button';
import { RemotePhoto } from '../../ui/RemotePhoto';
import { colors, font, space, styles as shared } from '../../ui/theme';
import type { PendingRow } from './approvalQueue';
import { DetailLine } from './DetailLine';
import { SiteLine } from './SiteLine';

/** Small enough that a card with its photograph fits a phone's screen. */
const PHOTO_WIDTH = 240;

export interface PendingRequestCardProps {
  row: PendingRow;
  /** Gives the promise of the decision it starts, if any: the button takes no press meanwhile. */
  onApprove(requestId: PendingRow['requestId']): unknown;
  onReject(requestId: PendingRow['requestId']): void;
}

export const PendingRequestCard = memo(function PendingRequestCard({
  row,
  onApprove,
  onReject,
}: PendingRequestCardProps) {
  return (
    <View style={[shared.card, styles.card]} testID={`pending-card-${row.key}`}>
      <View style={styles.top}>
        <View style={styles.who}>
          <Text style={styles.title}>{row.title}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {row.userName}
          </Text>
          <Text style={styles.muted}>{row.userID}</Text>
          <Text style={styles.muted} numberOfLines={1}>
            {row.designation}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.when}>
          <Text style={styles.requestType}>{row.requestType}</Text>
          <Text style={styles.muted}>{row.when}</Text>
        </View>
      </View>
      <RemotePhoto
        uri={row.imagePath}
        label={`Photograph of request ${row.title}`}
        maxWidth={PHOTO_WIDTH}
      />
      <View>
        <DetailLine icon="briefcase-outline" value={row.workType} />
        <DetailLine icon="storefront-outline" value={row.shopName} />
        <DetailLine icon="location-outline" value={row.location} />
        <SiteLine line={row.site} testID={`site-line-${row.key}`} />
      </View>
      <View style={styles.remarks}>
        <Text style={styles.heading} accessibilityRole="header">
          Remarks
        </Text>
        <Text style={styles.remark}>{row.remark}</Text>
      </View>
      <ButtonPair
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
  card: { gap: space.m },
  top: { flexDirection: 'row', gap: space.m },
  who: { flex: 1, gap: 2 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  when: { flex: 1, gap: 2 },
  title: { fontSize: font.title, fontWeight: font.bold, color: colors.text },
  name: { fontSize: font.body, fontWeight: font.medium, color: colors.text },
  muted: { fontSize: font.label, color: colors.muted },
  requestType: { fontSize: font.body, fontWeight: font.medium, color: colors.text },
  remarks: { gap: 2 },
  heading: { fontSize: font.body, fontWeight: font.bold, color: colors.text },
  remark: { fontSize: font.label, color: colors.text },
});
