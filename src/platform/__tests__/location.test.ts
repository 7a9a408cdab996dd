/**
 * The phone location adapter against @react-native-community/geolocation: what the library is
 * given, in order, and what each of its documented answers becomes.
 */
import { Platform } from 'react-native';

import {
  CLOCK_SCREENS,
  POSITION_REQUEST_A,
  POSITION_REQUEST_B,
} from '../../screens/attendance/useClockScreen';
import type { LocationPort, PositionFailure, PositionFix } from '../types';

type Callback = (value: unknown) => void;

const library = {
  /** What the adapter asked of the library, in order. */
  log: [] as unknown[][],
  requests: [] as { success: Callback; error: Callback }[],
  authorizations: [] as { success: () => void; error: Callback }[],
  throwOnRequest: null as Error | null,
  reset() {
    this.log = [];
    this.requests = [];
    this.authorizations = [];
    this.throwOnRequest = null;
  },
};

jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: {
    setRNConfiguration: (config: unknown) => library.log.push(['configure', config]),
    requestAuthorization: (success: () => void, error: Callback) => {
      library.log.push(['authorize']);
      library.authorizations.push({ success, error });
    },
    getCurrentPosition: (success: Callback, error: Callback, options: unknown) => {
      if (library.throwOnRequest) throw library.throwOnRequest;
      library.log.push(['request', options]);
      library.requests.push({ success, error });
    },
  },
}));

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A fresh adapter on the given platform, with its answers recorded. */
function adapterOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  library.reset();
  let location!: LocationPort;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    location = (require('../location') as typeof import('../location')).location;
  });
  const answers: (PositionFix | PositionFailure)[] = [];
  const ask = (options = POSITION_REQUEST_B) =>
    location.getCurrentPosition(
      options,
      (fix) => answers.push(fix),
      (failure) => answers.push(failure),
    );
  return { ask, answers };
}

const w3c = (options: typeof POSITION_REQUEST_A) => ({
  enableHighAccuracy: options.enableHighAccuracy,
  timeout: options.timeout,
  maximumAge: options.maximumAge,
});

afterEach(() => jest.restoreAllMocks());

describe('position requests on Android', () => {
  it('asks for the permission once, then gives each request its own provider right before it', async () => {
    const { ask } = adapterOn('android');
    ask(POSITION_REQUEST_A);
    ask(POSITION_REQUEST_B);
    expect(library.log).toEqual([['authorize']]);

    library.authorizations[0].success();
    await flush();
    const configured = { skipPermissionRequests: true, authorizationLevel: 'whenInUse' };
    expect(library.log.slice(1)).toEqual([
      ['configure', { ...configured, locationProvider: 'android' }],
      ['request', w3c(POSITION_REQUEST_A)],
      ['configure', { ...configured, locationProvider: 'playServices' }],
      ['request', w3c(POSITION_REQUEST_B)],
    ]);
  });

  it('fails every waiting request with the refusal when the permission is refused', async () => {
    const { ask, answers } = adapterOn('android');
    ask(POSITION_REQUEST_A);
    ask(POSITION_REQUEST_B);
    library.authorizations[0].error({ code: 1, message: 'Location permission was not granted.' });
    await flush();
    expect(answers).toEqual([
      { code: 1, message: 'Location permission was not granted.' },
      { code: 1, message: 'Location permission was not granted.' },
    ]);
    expect(library.log).toEqual([['authorize']]);
  });

  it('asks again for a later request once the first answer is in', async () => {
    const { ask } = adapterOn('android');
    ask();
    library.authorizations[0].success();
    await flush();
    ask();
    expect(library.authorizations).toHaveLength(2);
  });
});

describe('position requests on iOS', () => {
  it('lets the library ask for the permission, sets no provider, and sets it up once', () => {
    const { ask } = adapterOn('ios');
    ask(POSITION_REQUEST_A);
    ask(POSITION_REQUEST_B);
    expect(library.log).toEqual([
      ['configure', { skipPermissionRequests: false, authorizationLevel: 'whenInUse' }],
      ['request', w3c(POSITION_REQUEST_A)],
      ['request', w3c(POSITION_REQUEST_B)],
    ]);
  });
});

describe('the answers of the location service', () => {
  const clockOutText = CLOCK_SCREENS[2].positionFailureText;
  const tryAgain = 'Not able to get Latitude & Longitude, please try again after later.';
  const turnOn = 'Not able to get Latitude & Longitude, please turn on your Location to continue.';

  it('hands on a fix as latitude and longitude', () => {
    const { ask, answers } = adapterOn('ios');
    ask();
    library.requests[0].success({ coords: { latitude: 23.8103, longitude: 90.4125, accuracy: 5 } });
    expect(answers).toEqual([{ latitude: 23.8103, longitude: 90.4125 }]);
  });

  it.each([
    [true, { mocked: true }],
    [false, { mocked: false }],
    [undefined, {}],
  ])("carries Android's mock-provider flag %s on with the fix", async (mocked, carried) => {
    const { ask, answers } = adapterOn('android');
    ask();
    library.authorizations[0].success();
    await flush();
    library.requests[0].success({ coords: { latitude: 23.8103, longitude: 90.4125 }, mocked });
    expect(answers).toEqual([{ latitude: 23.8103, longitude: 90.4125, ...carried }]);
  });

  it.each([
    [1, 'Location permission was not granted.', tryAgain],
    [2, 'No location provider available.', turnOn],
    [3, 'Location request timed out', tryAgain],
    [4, 'Current activity is null.', tryAgain],
  ])(
    'a failure with code %i keeps it, and the clock-out screen explains it',
    (code, message, text) => {
      const { ask, answers } = adapterOn('ios');
      ask();
      library.requests[0].error({
        code,
        message,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
      expect(answers).toEqual([{ code, message }]);
      expect(clockOutText(answers[0] as PositionFailure)).toBe(text);
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s, a request that throws fails with no code, which the clock-out screen asks to try again',
    async (os) => {
      const { ask, answers } = adapterOn(os);
      library.throwOnRequest = new Error('RNCGeolocation could not be found');
      ask();
      library.authorizations[0]?.success();
      await flush();
      expect(answers).toEqual([{ code: 0, message: 'RNCGeolocation could not be found' }]);
      expect(clockOutText(answers[0] as PositionFailure)).toBe(tryAgain);
    },
  );
});
