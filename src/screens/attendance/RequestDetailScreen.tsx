/**
 * The request detail: the photograph taken with a request, where it was taken against the branch's
 * site, the requester's remark and the supervisor's comment. One screen serves both
 * `EmployeesHistoryDetail` and `SuperVisorHistoryDetail`; its back control always reads "History".
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { operations, type RequestDetail } from '../../core/backend/operations';
import { wholeNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { useFirstLoad } from '../../lib/useFirstLoad';
import { useScreen } from '../../lib/useScreen';
import { useStackParams } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession } from '../../shell/storedSession';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { RemotePhoto } from '../../ui/RemotePhoto';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { siteLine, type SiteLineShown } from './siteLine';
import { SiteLine } from './SiteLine';
import { workDayLine } from './workLines';

/** The wait between the first show and the load. */
export const DETAIL_LOAD_DELAY_MS = 2000;

type DetailRoute = 'EmployeesHistoryDetail' | 'SuperVisorHistoryDetail';

interface Shown {
  remark: string;
  supervisorComment: string;
  photo: string;
  /** Why the photograph is no longer kept ("Photo removed after 90 days"); '' while it is. */
  photoRemoved: string;
  site: SiteLineShown | null;
  /** The work day the request belongs to ("Worked 8 h 05 min · 12 min late"). */
  workDay: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function useRequestDetail(requestID: unknown) {
  const { alerts } = useServices();
  const screen = useScreen();
  const { reading } = useStoredSession();
  const [shown, setShown] = useState<Shown>({
    remark: '',
    supervisorComment: '',
    photo: '',
    photoRemoved: '',
    site: null,
    workDay: null,
  });

  // callHistoryDetailsAPI
  const busy = useFirstLoad(
    screen,
    { delayMs: DETAIL_LOAD_DELAY_MS, offline: () => alerts.show('Alert!', OFFLINE_MESSAGE) },
    async () => {
      const token = (await reading).token ?? '';
      await screen.call(
        operations.getRequestDetails,
        { body: { requestId: wholeNumber(requestID) }, token },
        {
          ok: (data: Partial<RequestDetail> | null) =>
            setShown({
              remark: text(data?.remark),
              supervisorComment: text(data?.supervisorComments),
              photo: text(data?.imagePath),
              photoRemoved: text(data?.photoRemoved),
              site: siteLine(data ?? {}),
              workDay: workDayLine(data?.workDay),
            }),
          refused: alertRefusal(alerts),
          failed: logFailure('GetRequestDetails'),
        },
      );
    },
  );

  return { busy, shown };
}

function RequestDetailScreen({ route }: { route: DetailRoute }) {
  const { requestID } = useStackParams(route);
  const { busy, shown } = useRequestDetail(requestID);
  return (
    <View style={shared.screen}>
      <ScreenHeader backLabel="History" bell />
      <ScrollView contentContainerStyle={styles.body}>
        <RemotePhoto
          uri={shown.photo}
          removed={shown.photoRemoved}
          label="Photograph of the request"
        />
        <SiteLine line={shown.site} testID="detail-site-line" />
        {shown.workDay !== null && (
          <Text style={styles.workDay} testID="detail-work-day">
            {shown.workDay}
          </Text>
        )}
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Remarks
          </Text>
          <Text style={styles.text} testID="detail-remark">
            {shown.remark}
          </Text>
        </View>
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Supervisor comment
          </Text>
          <Text style={styles.text} testID="detail-supervisor-comment">
            {shown.supervisorComment}
          </Text>
        </View>
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

export function EmployeesHistoryDetailScreen() {
  return <RequestDetailScreen route="EmployeesHistoryDetail" />;
}

export function SuperVisorHistoryDetailScreen() {
  return <RequestDetailScreen route="SuperVisorHistoryDetail" />;
}

const styles = StyleSheet.create({
  body: { padding: space.l, gap: space.l, paddingBottom: space.xxl },
  section: { gap: space.xs },
  heading: { fontSize: font.title, fontWeight: font.bold, color: colors.text },
  text: { fontSize: font.body, color: colors.text },
  workDay: { fontSize: font.body, color: colors.text, fontWeight: font.medium },
});
