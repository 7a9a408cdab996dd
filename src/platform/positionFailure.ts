/** Position failures as W3C Geolocation codes: 1 permission denied, 2 position unavailable, 3 time-out. */
import type { PositionFailure } from './types';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A failure with a W3C code; codes outside the three (Android's "no activity", 4) count as unavailable. */
export function positionFailure(code: unknown, message: unknown): PositionFailure {
  const known = code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT;
  return {
    code: known ? code : POSITION_UNAVAILABLE,
    message: typeof message === 'string' ? message : String(message ?? ''),
  };
}
