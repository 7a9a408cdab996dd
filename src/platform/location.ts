/**
 * Position fixes on phones, through @react-native-community/geolocation, with the W3C options
 * (high accuracy, time-out, maximum age) as given.
 *
 * The two Android options belong to the request that carries them. The library has one location
 * provider setting for every request, read when a request is made, so each request sets it right
 * before it is made: Android's own location manager (`'android'`) for a request that forces it, the
 * Play Services fused provider (`'playServices'`, or Android's manager where Play Services are
 * missing) for the others. Android's manager has no location-settings dialog to refuse, and with a
 * maximum age of 0 it refuses every cached fix and asks for a new location, which is what "force a
 * new location request" asks for.
 *
 * The location permission is asked for once before the requests (one dialog for requests made
 * together); a refusal arrives as a failure with code 1, as the library reports it. The library's
 * own permission step is skipped on Android: it runs before the request and would read the provider
 * setting only afterwards, when a later request may have changed it. iOS has no provider choice;
 * there the library asks for the permission itself.
 *
 * On Android the library reports whether the position came from a mock location provider
 * (`mocked`); the fix carries it on, for the backend to store with the request.
 */
import Geolocation, { type GeolocationError } from '@react-native-community/geolocation';
import { Platform } from 'react-native';

import { positionFailure, thrownFailure } from './positionFailure';
import type { LocationPort, PositionFailure, PositionFix, PositionRequestOptions } from './types';

type OnFix = (fix: PositionFix) => void;
type OnFailure = (failure: PositionFailure) => void;

const failureOf = (error: GeolocationError) => positionFailure(error?.code, error?.message);

/** The library's position; on Android it also reports whether a mock provider gave it. */
type Fix = Parameters<Parameters<typeof Geolocation.getCurrentPosition>[0]>[0] & {
  mocked?: unknown;
};

function fixOf({ coords, mocked }: Fix): PositionFix {
  const fix: PositionFix = { latitude: coords.latitude, longitude: coords.longitude };
  return typeof mocked === 'boolean' ? { ...fix, mocked } : fix;
}

function request(options: PositionRequestOptions, onFix: OnFix, onFailure: OnFailure) {
  Geolocation.getCurrentPosition(
    (position: Fix) => onFix(fixOf(position)),
    (error) => onFailure(failureOf(error)),
    {
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.maximumAge,
    },
  );
}

/* ----------------------------------------------------------------- Android */

let permission: Promise<PositionFailure | null> | null = null;

/** Null once the permission is granted; the failure to report when it is refused. */
function androidPermission(): Promise<PositionFailure | null> {
  permission ??= new Promise<PositionFailure | null>((resolve) => {
    try {
      Geolocation.requestAuthorization(
        () => resolve(null),
        (error) => resolve(failureOf(error)),
      );
    } catch (error) {
      resolve(thrownFailure(error));
    }
  }).finally(() => {
    permission = null;
  });
  return permission;
}

async function requestOnAndroid(
  options: PositionRequestOptions,
  onFix: OnFix,
  onFailure: OnFailure,
) {
  const refused = await androidPermission();
  if (refused) {
    onFailure(refused);
    return;
  }
  // Set and used in one go: nothing can run between the two calls.
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: options.forceLocationManager ? 'android' : 'playServices',
  });
  request(options, onFix, onFailure);
}

/* --------------------------------------------------------------------- iOS */

let iosConfigured = false;

function requestOnIos(options: PositionRequestOptions, onFix: OnFix, onFailure: OnFailure) {
  if (!iosConfigured) {
    Geolocation.setRNConfiguration({
      skipPermissionRequests: false,
      authorizationLevel: 'whenInUse',
    });
    iosConfigured = true;
  }
  request(options, onFix, onFailure);
}

export const location = {
  getCurrentPosition(options, onFix, onFailure) {
    try {
      if (Platform.OS === 'android')
        void requestOnAndroid(options, onFix, onFailure).catch((error) =>
          onFailure(thrownFailure(error)),
        );
      else requestOnIos(options, onFix, onFailure);
    } catch (error) {
      onFailure(thrownFailure(error));
    }
  },
} satisfies LocationPort;
