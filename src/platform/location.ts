/**
 * Position fixes on phones, through @react-native-community/geolocation, with the W3C options
 * (high accuracy, time-out, maximum age) as given.
 *
 * The two Android options: the library is set once to Android's own location manager
 * (`locationProvider: 'android'`) rather than the Play Services fused provider, which is what
 * "force the system's location manager" asks for. That manager has no location-settings dialog to
 * refuse, and with a maximum age of 0 it refuses every cached fix and asks for a new location, which
 * is what "force a new location request" asks for. The setting applies to every request; iOS has
 * no such choice. The library asks for the location permission itself when it is missing; a
 * refusal arrives as a failure with code 1.
 */
import Geolocation from '@react-native-community/geolocation';

import { POSITION_UNAVAILABLE, positionFailure } from './positionFailure';
import type { LocationPort } from './types';

let configured = false;

function configure() {
  if (configured) return;
  Geolocation.setRNConfiguration({
    skipPermissionRequests: false,
    authorizationLevel: 'whenInUse',
    locationProvider: 'android',
  });
  configured = true;
}

export const location = {
  getCurrentPosition(options, onFix, onFailure) {
    try {
      configure();
      Geolocation.getCurrentPosition(
        ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => onFailure(positionFailure(error.code, error.message)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
    } catch (error) {
      onFailure(
        positionFailure(POSITION_UNAVAILABLE, error instanceof Error ? error.message : error),
      );
    }
  },
} satisfies LocationPort;
