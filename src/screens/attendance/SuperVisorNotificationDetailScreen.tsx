/**
 * `SuperVisorNotificationDetail`: the request a notification is about, passed on by the
 * notifications screen, with the supervisor's decision on it. The decision is the approval queue's,
 * with the differences of `DECISION_PLACES.notification`; once it is made the notifications screen
 * is told which notification it dealt with, and "Ok" goes back to it.
 */
import { useIsFocused } from '@react-navigation/native';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreen } from '../../lib/useScreen';
import { useNavigator, useStackParams } from '../../shell/navigator';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { space, styles as shared } from '../../ui/theme';
import { pendingRow } from './approvalQueue';
import { CommentPanel } from './CommentPanel';
import { PendingRequestCard } from './PendingRequestCard';
import { DECISION_PLACES } from './requestDecision';
import { useRequestDecision } from './useRequestDecision';

export function SuperVisorNotificationDetailScreen() {
  const { entity, supervisorID, token, onDataReceived, notificationID } = useStackParams(
    'SuperVisorNotificationDetail',
  );
  const screen = useScreen();
  const navigator = useNavigator();
  const focused = useIsFocused();
  const row = useMemo(() => pendingRow(String(entity?.requestId ?? ''), entity ?? {}), [entity]);
  const { approve, openReject, commentPanel } = useRequestDecision(
    DECISION_PLACES.notification,
    screen,
    {
      credentials: () => ({ supervisorID, token }),
      onDecided: () => onDataReceived?.({ notificationID }),
      onAcknowledged: () => navigator.goBack(),
    },
  );
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="Approval" />
      <ScrollView contentContainerStyle={styles.body}>
        <PendingRequestCard row={row} onApprove={approve} onReject={openReject} />
      </ScrollView>
      <CommentPanel panel={commentPanel} visible={commentPanel.shown && focused} />
      <BusyOverlay visible={screen.busy && focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.m, paddingBottom: space.xxl },
});
