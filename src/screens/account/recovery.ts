/**
 * The rules and calls of password recovery: `User/ForgotPassword`, `User/VerifyOTP` and
 * `User/ResetPassword`. None of them carries the bearer header.
 */
import { operations, type DataOf } from '../../core/backend/operations';
import type { CallScope } from '../../lib/backendCall';
import type { AlertsPort } from '../../platform/types';
import { callAccountOperation } from './accountCall';
import { MISMATCH_MESSAGE } from './passwordRule';

/** At least six characters (the field takes at most six), at least one of them a digit. */
export const OTP_LENGTH = 6;
export function meetsOtpRule(otp: string): boolean {
  return otp.length >= OTP_LENGTH && /[0-9]/.test(otp);
}

export const RECOVERY_TEXTS = {
  emptyEmail: 'Email should not be empty.',
  invalidEmail: 'Please enter valid email address.',
  emptyOtp: 'OTP should not be empty.',
  invalidOtp: 'OTP must be 6 digit.',
  otpSent: 'OTP sent to your register email address.',
  emptyPasswords: 'Passowrd & Confirm Password should not be empty.',
  resetDone: 'Password reset completed.',
  mismatch: MISMATCH_MESSAGE,
} as const;

/** `callForgotPasswordAPI`: mails a one-time code to the address. */
export const callForgotPasswordAPI = (
  scope: CallScope,
  alerts: AlertsPort,
  email: string,
  ok: () => void,
) => callAccountOperation(scope, alerts, operations.forgotPassword, { email }, { ok });

/**
 * `callVerifyPasswordAPI`: checks the one-time code of the address; the answer holds the one-time
 * ticket that lets this app, and nobody else, set the new password.
 */
export const callVerifyPasswordAPI = (
  scope: CallScope,
  alerts: AlertsPort,
  email: string,
  otp: string,
  ok: (data: DataOf<typeof operations.verifyOTP> | null) => void,
) => callAccountOperation(scope, alerts, operations.verifyOTP, { email, otp }, { ok });

/** `callResetPasswordAPI`: sets the new password of the address, with the verification's ticket. */
export const callResetPasswordAPI = (
  scope: CallScope,
  alerts: AlertsPort,
  reset: { email: string; password: string; resetTicket: string },
  ok: () => void,
) => callAccountOperation(scope, alerts, operations.resetPassword, reset, { ok });
