/**
 * The rules and calls of password recovery: `User/ForgotPassword`, `User/VerifyOTP` and
 * `User/ResetPassword`. None of them carries the bearer header.
 */
import type { Services } from '../../shell/services';
import { operations } from '../../core/backend/operations';
import { callWithOutcome } from './outcome';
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

type RecoveryServices = Pick<Services, 'backend' | 'alerts'>;

/** `callForgotPasswordAPI`: mails a one-time code to the address. */
export const callForgotPasswordAPI = (
  services: RecoveryServices,
  email: string,
  onSuccess: () => void,
) => callWithOutcome(services, operations.forgotPassword, { body: { email } }, { onSuccess });

/** `callVerifyPasswordAPI`: checks the one-time code of the address. */
export const callVerifyPasswordAPI = (
  services: RecoveryServices,
  email: string,
  otp: string,
  onSuccess: () => void,
) => callWithOutcome(services, operations.verifyOTP, { body: { email, otp } }, { onSuccess });

/** `callResetPasswordAPI`: sets the new password of the address. */
export const callResetPasswordAPI = (
  services: RecoveryServices,
  email: string,
  password: string,
  onSuccess: () => void,
) =>
  callWithOutcome(services, operations.resetPassword, { body: { email, password } }, { onSuccess });
