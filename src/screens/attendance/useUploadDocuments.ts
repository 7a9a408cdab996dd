/**
 * The evidence-capture screen: the photograph and its stamped preview, the attendance type, shop
 * name, location and remark, and "Submit" with the time limit and the multipart submission.
 *
 * The photograph only travels as the form's JPEG file part (through the capture port); it is never
 * turned into text and never stored on the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import {
  ATTENDANCE_FORM_PARTS,
  operations,
  type AttendanceFormPart,
  type ServerTimeData,
  type WorkTypeRecord,
} from '../../core/backend/operations';
import { KV } from '../../core/store/keys';
import {
  readAttendanceTypes,
  type AttendanceTypeRow,
  type UserRow,
} from '../../core/store/localDatabase';
import { roleOf, userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { listEntries } from '../../lib/listRecords';
import { useLatest } from '../../lib/useLatest';
import { useScreen } from '../../lib/useScreen';
import type { CameraOptions, CapturedImage } from '../../platform/types';
import { homeOf } from '../../shell/homes';
import { useNavigator } from '../../shell/navigator';
import type { UploadDocumentsParams } from '../../shell/routes';
import { useServices } from '../../shell/services';
import { readStoredUser } from '../../shell/storedSession';
import {
  imageFileName,
  secondsBetween,
  secondsLeft,
  SUBMISSION_LIMIT_SECONDS,
} from './clockValues';

export const TYPE_PROMPT = 'Attendance Type';

export const UPLOAD_TEXTS = {
  guidance:
    '1. Please ensure your photo is taken with bright background/no blurry image.\n2. Please check your photo before click save.',
  noType: 'Please select Attendance Type *',
  emptyFields: 'Shop name, shop location & remark should not be empty.',
  noPhoto: 'Please take Photo.',
  offline:
    'The Clock In / Clock Out functionality is only available while connected to the internet.',
  timeCheckFailed: 'Something went wrong. Please try again.',
  expired: 'Your Session expired. Please start Clock In / Clock Out again.',
} as const;

export const CAMERA_OPTIONS: CameraOptions = {
  camera: 'front',
  width: 900,
  height: 1200,
  cropping: false,
  quality: 0.7,
};

/** How long an accepted "Submit" press holds back the next one. */
export const PRESS_GUARD_MS = 2000;
/** The wait between the permission answers and opening the camera. */
const CAMERA_DELAY_MS = 100;

/**
 * A type option: a cached row (`typeId`, `typeValue`) or a backend record (`workId`, `workName`).
 */
export type TypeOption = Partial<AttendanceTypeRow> & Partial<WorkTypeRecord>;

export function typeOptionLabel(option: TypeOption): string {
  return String(option.typeValue ?? option.workName ?? '');
}

function typeOptionId(option: TypeOption): unknown {
  return option.typeValue != null ? option.typeId : option.workId;
}

/** How often the countdown to the submission limit looks at the clock (it changes once a second). */
const COUNTDOWN_TICK_MS = 250;

/**
 * The whole seconds left to submit, by the phone's clock since the clock screen's server time
 * arrived (or, when the screen was not told, since it was first shown).
 */
function useSecondsLeft(readAt: number | undefined): number {
  const [from] = useState(() => readAt ?? Date.now());
  const [left, setLeft] = useState(() => secondsLeft(from, Date.now()));
  const over = left === 0;
  useEffect(() => {
    if (over) return;
    // The screen is drawn again only when the whole seconds change.
    const timer = setInterval(() => setLeft(secondsLeft(from, Date.now())), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [from, over]);
  return left;
}

export interface UploadForm {
  typeLabel: string;
  typeId: unknown;
  shopName: string;
  location: string;
  remark: string;
}

export function useUploadDocuments(params: UploadDocumentsParams) {
  const { alerts, camera, capture, db, device, kv, network, permissions } = useServices();
  const screen = useScreen();
  const navigator = useNavigator();
  const live = screen.isLive;

  const [options, setOptions] = useState<TypeOption[]>([]);
  const [form, setForm] = useState<UploadForm>({
    typeLabel: TYPE_PROMPT,
    typeId: TYPE_PROMPT,
    shopName: params.branch ?? '',
    location: params.branch ?? '',
    remark: '',
  });
  /** The camera's photo, shown in the preview; never sent. */
  const [photo, setPhoto] = useState('');
  /** The latest capture of the stamped preview: what is sent. */
  const [stamped, setStamped] = useState<CapturedImage | null>(null);
  const [previewShown, setPreviewShown] = useState(false);
  /** The photo was confirmed before its stamped capture came: the preview closes when it does. */
  const [confirming, setConfirming] = useState(false);
  const latest = useLatest({ form, photo, stamped, confirming });
  const left = useSecondsLeft(params.timeReadAt);

  // Read by the handlers, never drawn.
  const held = useRef({
    userId: '',
    user: undefined as UserRow | undefined,
    /** The last answer of the network-state service; undefined until one arrives. */
    connected: undefined as boolean | undefined,
    guarded: false,
    guardTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** A press's time check and submission are outstanding. */
    sending: false,
    expired: false,
  });

  const loadWorkTypes = () =>
    screen.call(
      operations.getWorkType,
      { token: params.token },
      {
        ok: (data) => setOptions(listEntries<WorkTypeRecord>(data)),
        refused: alertRefusal(alerts),
        failed: logFailure('GetWorkType'),
      },
    );

  useEffect(() => {
    const state = held.current;
    capture.prepare();
    camera.prepare();
    void (async () => {
      state.user = await readStoredUser(db);
      state.userId = state.user?.userId ?? '';
      const { rows: cached } = await readAttendanceTypes(db);
      if (!live()) return;
      if (cached.length > 0) setOptions(cached);
      else void loadWorkTypes();
      state.connected = await network.isConnected().catch(() => false);
    })();
    return () => clearTimeout(state.guardTimer);
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /* ------------------------------------------------------------ the photo */

  function discardPhoto() {
    setPhoto('');
    setStamped(null);
    setPreviewShown(false);
    setConfirming(false);
  }

  async function takePhoto() {
    const answer = await permissions.requestCamera().catch(() => 'denied');
    if (answer !== 'granted') return;
    if (device.platform === 'android')
      await permissions.requestStorageWrite().catch(() => 'denied');
    await new Promise((resolve) => setTimeout(resolve, CAMERA_DELAY_MS));
    let result;
    try {
      result = await camera.takePhoto(CAMERA_OPTIONS);
    } catch (error) {
      if (live()) alerts.show(error instanceof Error ? error.message : String(error));
      return;
    }
    if (result.kind !== 'photo' || !live()) return;
    setPhoto(result.uri);
    setStamped(null);
    setPreviewShown(true);
    setConfirming(false);
  }

  function openCamera() {
    alerts.show('Alert!', UPLOAD_TEXTS.guidance, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void takePhoto() },
    ]);
  }

  /* --------------------------------------------------------------- submit */

  function showExpiry() {
    alerts.show('Alert!', UPLOAD_TEXTS.expired, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Ok',
        onPress: () => {
          const home = homeOf(roleOf(held.current.user?.userRole));
          if (home) navigator.reset(home.drawer);
        },
      },
    ]);
  }

  function buildForm(filled: UploadForm, image: CapturedImage): FormData {
    const text: Record<Exclude<AttendanceFormPart, 'image' | 'mocked'>, unknown> = {
      userID: userIdNumber(held.current.userId),
      longitude: params.lng,
      latitude: params.lat,
      startDate: params.date,
      startTime: params.time,
      startDateTime: params.datetime,
      requestType: params.clockType,
      workType: filled.typeId,
      shopName: filled.shopName,
      location: filled.location,
      remark: filled.remark,
      versionDetail: `${device.appVersion()}${device.platform === 'ios' ? '(I)' : '(A)'}`,
    };
    const body = new FormData();
    for (const part of ATTENDANCE_FORM_PARTS) {
      if (part === 'image')
        capture.appendJpeg(body, part, image, imageFileName(params.date, params.time));
      // Sent where the location service reported it; the backend stores it as it comes.
      else if (part === 'mocked') {
        if (typeof params.mocked === 'boolean') body.append(part, String(params.mocked));
      } else body.append(part, String(text[part]));
    }
    return body;
  }

  const saveClock = (filled: UploadForm, image: CapturedImage) =>
    screen.call(
      operations.saveAttendanceRequest,
      { body: buildForm(filled, image), token: params.token },
      {
        ok: (data) => {
          void kv.setItem(KV.lastAction, String(params.clockType));
          navigator.reset('EmployeesSuccessMessage', {
            requestID: JSON.stringify(data?.requestID) ?? '',
          });
        },
        refused: alertRefusal(alerts),
        failed: logFailure('SaveAttendanceRequest'),
      },
    );

  async function submit() {
    Keyboard.dismiss();
    const { form: filled, photo: heldPhoto, stamped: image } = latest.current;
    const state = held.current;
    if (state.expired) return showExpiry();
    if (filled.typeLabel === TYPE_PROMPT) return alerts.show('Alert!', UPLOAD_TEXTS.noType);
    if (!filled.shopName || !filled.location || !filled.remark)
      return alerts.show('Alert!', UPLOAD_TEXTS.emptyFields);
    if (!heldPhoto || !image) return alerts.show('Alert!', UPLOAD_TEXTS.noPhoto);
    if (state.guarded || state.sending) return;
    state.guarded = true;
    state.guardTimer = setTimeout(() => (state.guarded = false), PRESS_GUARD_MS);

    // Judged on the state found by the previous check; this one answers for the next press.
    const connected = state.connected;
    void network.isConnected().then(
      (answer) => (state.connected = answer),
      () => (state.connected = false),
    );
    if (connected !== true) return alerts.show('Alert!', UPLOAD_TEXTS.offline);

    state.sending = true;
    try {
      // Any answer with a time counts, whatever its `responseCode`; no answer counts as 0 seconds.
      let seconds: number | null = 0;
      const timeOf = (data: Partial<ServerTimeData> | null) =>
        (seconds = secondsBetween(params.datetime, data?.exactDate));
      await screen.call(
        operations.getServerTime,
        { token: params.token },
        {
          ok: timeOf,
          refused: ({ envelope }) => timeOf(envelope.data),
          failed: logFailure('GetServerTime'),
        },
      );
      if (!live()) return;
      if (seconds === null || seconds === 0) alerts.show('Alert!', UPLOAD_TEXTS.timeCheckFailed);
      else if (seconds > SUBMISSION_LIMIT_SECONDS) {
        state.expired = true;
        showExpiry();
      } else await saveClock(filled, image);
    } finally {
      state.sending = false;
    }
  }

  return {
    options,
    form,
    photo,
    previewShown,
    busy: screen.busy,
    /** Seconds left to submit within the time limit (a line that counts down, beside the form). */
    secondsLeft: left,
    chooseType: (option: TypeOption) =>
      setForm((f) => ({ ...f, typeLabel: typeOptionLabel(option), typeId: typeOptionId(option) })),
    setText: (field: 'shopName' | 'location' | 'remark', value: string) =>
      setForm((f) => ({ ...f, [field]: value })),
    openCamera,
    /** The photo is confirmed, and the stamped capture of it has not come yet. */
    confirming,
    onCapture: (image: CapturedImage) => {
      if (!live()) return;
      setStamped(image);
      if (latest.current.confirming) {
        setConfirming(false);
        setPreviewShown(false);
      }
    },
    // What is sent is the capture of the preview, so the preview stays until there is one.
    confirmPhoto: () => {
      if (latest.current.stamped) setPreviewShown(false);
      else setConfirming(true);
    },
    showPreview: () => setPreviewShown(true),
    discardPhoto,
    submit,
  };
}
