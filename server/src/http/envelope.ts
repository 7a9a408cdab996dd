/**
 * Every answer is the envelope `{responseCode, responseMessage, data}`. A refusal is sent with
 * HTTP 200 and a `responseCode` other than 200: the app reads the code, not the HTTP status.
 */
import type { Envelope } from '../../../src/core/backend/operations.ts';

/** Where an operation's refusal puts its text, besides `responseMessage`. */
export type RefusalShape = 'none' | 'status' | 'responseMessage';

export class ApiError extends Error {
  constructor(
    readonly responseCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (responseCode: number, message: string) =>
  new ApiError(responseCode, message);

export function ok<D>(data: D, responseMessage = 'Success'): Envelope<D> {
  return { responseCode: 200, responseMessage, data };
}

export function refusal(
  responseCode: number,
  responseMessage: string,
  shape: RefusalShape = 'none',
): Envelope<unknown> {
  const data =
    shape === 'status'
      ? { status: responseMessage }
      : shape === 'responseMessage'
        ? { responseMessage }
        : null;
  return { responseCode, responseMessage, data };
}

export const messages = {
  passwordRule:
    'Password must be min: 8, max: 20 Characters, 1 Caps (A-Z) & 1 Numeric (0-9) to strengthen your password.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  notSignedIn: 'Please sign in again.',
  signedInElsewhere:
    'You have signed in on another device, so this one was signed out. Please sign in again.',
  passwordExpired: 'Your password expired. Please change your password.',
  notYourself: 'You are not allowed to act for another user.',
  forbidden: 'You are not allowed to do this.',
  adminOnly: 'Access restricted to authorized Admin only.',
  clockExpired: 'Your Session expired. Please start Clock In / Clock Out again.',
  internal: 'Something went wrong. Please try again later.',
} as const;
