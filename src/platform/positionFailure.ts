/** Position failures as W3C Geolocation codes: 1 permission denied, 2 unavailable, 3 time-out. */
import type { PositionFailure } from './types';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;
/** A failure the location service gave no code for, such as an error thrown by the library. */
const UNKNOWN_FAILURE = 0;

/**
 * A failure with the service's code. Codes beyond the three W3C ones (Android's "no activity", 4)
 * are kept as they are, so nobody mistakes them for "position unavailable"; a failure without a
 * whole-number code has code 0.
 */
export function positionFailure(code: unknown, message: unknown): PositionFailure {
  return {
    code: Number.isInteger(code) ? (code as number) : UNKNOWN_FAILURE,
    message: typeof message === 'string' ? message : String(message ?? ''),
  };
}

/** The failure of a request that threw instead of answering. */
export function thrownFailure(error: unknown): PositionFailure {
  return positionFailure(UNKNOWN_FAILURE, error instanceof Error ? error.message : error);
}
