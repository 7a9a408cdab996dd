/**
 * Position fixes in the browser, through navigator.geolocation with the W3C options as given. The
 * two Android options have no meaning here: a maximum age of 0 already makes the browser ask for a
 * new position.
 */
import { POSITION_UNAVAILABLE, positionFailure } from './positionFailure';
import type { LocationPort } from './types';

export const location = {
  getCurrentPosition(options, onFix, onFailure) {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      setTimeout(
        () =>
          onFailure(
            positionFailure(POSITION_UNAVAILABLE, 'Location is not available in this browser.'),
          ),
        0,
      );
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => onFailure(positionFailure(error.code, error.message)),
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      },
    );
  },
} satisfies LocationPort;
