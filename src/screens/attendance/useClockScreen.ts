/**
 * The clock-in and clock-out screens: two position requests and the server's date and time on first
 * show, then the button passes them to the evidence-capture screen. The two screens differ only in
 * what `CLOCK_SCREENS` lists.
 */
import { useEffect, useState } from 'react';

import { operations, type ServerTimeData } from '../../core/backend/operations';
import { debugLog } from '../../core/debugLog';
import { callBackend, logFailure } from '../../lib/backendCall';
import { useLatest } from '../../lib/useLatest';
import { useScreen } from '../../lib/useScreen';
import { POSITION_UNAVAILABLE } from '../../platform/positionFailure';
import type { PositionFailure, PositionFix, PositionRequestOptions } from '../../platform/types';
import { useNavigator } from '../../shell/navigator';
import type { UploadDocumentsParams } from '../../shell/routes';
import { useServices } from '../../shell/services';
import { useStoredSession } from '../../shell/storedSession';
import { displayDate, roundCoordinate } from './clockValues';
import { HOME_TEXTS, type ClockType } from './useHome';

export interface ClockScreenKind {
  clockType: ClockType;
  route: 'EmployeesClockIn' | 'EmployeesClockOut';
  title: string;
  /** Label and placeholder of the latitude, longitude, date and time fields, in order. */
  fields: readonly { label: string; placeholder: string }[];
  button: string;
  offline: string;
  /** The alert's text when position request B fails. */
  positionFailureText(failure: PositionFailure): string;
}

export const CLOCK_SCREENS: Record<ClockType, ClockScreenKind> = {
  1: {
    clockType: 1,
    route: 'EmployeesClockIn',
    title: 'Clock In',
    fields: [
      { label: 'Start Latitude', placeholder: 'Latitude' },
      { label: 'Start Longitude', placeholder: 'Longitude' },
      { label: 'Start Date', placeholder: 'Start Date' },
      { label: 'Start Time', placeholder: 'Start Time' },
    ],
    button: 'Clock In',
    offline: HOME_TEXTS.offline[1],
    positionFailureText: (failure) => failure.message,
  },
  2: {
    clockType: 2,
    route: 'EmployeesClockOut',
    title: 'Clock Out',
    fields: [
      { label: 'End Latitude', placeholder: 'Latitude' },
      { label: 'End Longitude', placeholder: 'Longitude' },
      { label: 'End Date', placeholder: 'End Date' },
      { label: 'End Time', placeholder: 'End Time' },
    ],
    button: 'Clock Out',
    offline: HOME_TEXTS.offline[2],
    positionFailureText: (failure) =>
      failure.code === POSITION_UNAVAILABLE
        ? 'Not able to get Latitude & Longitude, please turn on your Location to continue.'
        : 'Not able to get Latitude & Longitude, please try again after later.',
  },
};

/** Request A: only a new fix, within 8 s. */
export const POSITION_REQUEST_A: PositionRequestOptions = {
  enableHighAccuracy: false,
  timeout: 8000,
  maximumAge: 0,
  forceLocationManager: true,
  forceRequestLocation: true,
};

/** Request B: a fix up to a minute old, within 20 s. */
export const POSITION_REQUEST_B: PositionRequestOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 60000,
};

export const CLOCK_TEXTS = {
  offlineAtStart: 'Please check the internet connection to get data.',
  noLocation: 'Not able to get Location, please try after sometime.',
  noDate: 'Not able to get date and time, please try after sometime.',
} as const;

interface Readings {
  /** Empty until a fix arrives. */
  lat: number | '';
  lng: number | '';
  /** The fix's simulated-position flag, where the location service reports one. */
  mocked?: boolean;
  date: string;
  time: string;
  exactDate: string;
  /** When the server's time arrived, by the phone's clock. */
  readAt?: number;
}

export function useClockScreen(kind: ClockScreenKind, branch: string) {
  const { alerts, location, network } = useServices();
  const screen = useScreen();
  const { reading } = useStoredSession();
  const navigator = useNavigator();
  const [readings, setReadings] = useState<Readings>({
    lat: '',
    lng: '',
    date: '',
    time: '',
    exactDate: '',
  });
  const [token, setToken] = useState('');
  // Set from the first show on; cleared by whichever of the fixes and the server time comes.
  const [busy, setBusy] = useState(true);
  const latest = useLatest({ readings, token });

  // First show: both position requests and the server time, all outstanding together.
  useEffect(() => {
    const live = screen.isLive;
    const onFix = (fix: PositionFix) => {
      if (!live()) return;
      setReadings((r) => ({
        ...r,
        lat: roundCoordinate(fix.latitude),
        lng: roundCoordinate(fix.longitude),
        mocked: fix.mocked,
      }));
      setBusy(false);
    };
    location.getCurrentPosition(POSITION_REQUEST_A, onFix, (failure) =>
      debugLog('position request A failed:', failure.code, failure.message),
    );
    location.getCurrentPosition(POSITION_REQUEST_B, onFix, (failure) => {
      if (!live()) return;
      alerts.show('Alert!', kind.positionFailureText(failure), [
        { text: 'OK', onPress: () => navigator.goBack() },
      ]);
    });
    void (async () => {
      const stored = (await reading).token ?? '';
      if (!live()) return;
      setToken(stored);
      const showTime = (data: Partial<ServerTimeData> | null) => {
        const date = data ? displayDate(data.date) : null;
        if (date === null || !data)
          debugLog('GetServerTime gave no readable date:', JSON.stringify(data));
        else
          setReadings((r) => ({
            ...r,
            date,
            time: String(data.time ?? ''),
            exactDate: String(data.exactDate ?? ''),
            readAt: Date.now(),
          }));
      };
      // One busy flag, which the fixes clear too: the call sets it and clears it when it ends.
      const scope = {
        ...screen.scope,
        busy: { begin: () => setBusy(true), end: () => setBusy(false) },
      };
      // The time is read from any answer that carries one, whatever its `responseCode`.
      await callBackend(
        scope,
        operations.getServerTime,
        { token: stored },
        {
          offline: () => alerts.show('Alert!', CLOCK_TEXTS.offlineAtStart),
          ok: showTime,
          refused: ({ envelope }) => showTime(envelope.data),
          failed: logFailure('GetServerTime'),
        },
      );
    })();
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function proceed() {
    const connected = await network.isConnected();
    const { readings: now, token: heldToken } = latest.current;
    if (!connected) alerts.show('Alert!', kind.offline);
    else if (now.lat === '' || now.lng === '') alerts.show('Alert!', CLOCK_TEXTS.noLocation);
    else if (now.date === '') alerts.show('Alert!', CLOCK_TEXTS.noDate);
    else {
      const params: UploadDocumentsParams = {
        token: heldToken,
        datetime: now.exactDate,
        date: now.date,
        time: now.time,
        lat: now.lat,
        lng: now.lng,
        clockType: kind.clockType,
        branch,
        ...(now.mocked === undefined ? {} : { mocked: now.mocked }),
        ...(now.readAt === undefined ? {} : { timeReadAt: now.readAt }),
      };
      navigator.navigate('EmployeesUploadDocuments', params);
    }
  }

  return { readings, busy, proceed };
}
