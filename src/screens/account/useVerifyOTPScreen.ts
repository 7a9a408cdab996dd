/**
 * `EmployeesVerifyOTP`: the user types the mailed code. A new code can be asked for once a
 * 60-second countdown has run out; the countdown goes on while another screen covers this one.
 */
import { useEffect, useRef, useState } from 'react';

import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import {
  callForgotPasswordAPI,
  callVerifyPasswordAPI,
  meetsOtpRule,
  RECOVERY_TEXTS,
} from './recovery';

export const RESEND_SECONDS = 60;

export function useVerifyOTPScreen(email: string) {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [otp, setOtp] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);

  // One step a second down to 0, from first show and again from each successful resend.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopCountdown = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  const startTicker = () => {
    stopCountdown();
    ticker.current = setInterval(() => setSecondsLeft((seconds) => Math.max(seconds - 1, 0)), 1000);
  };
  useEffect(() => {
    startTicker();
    return stopCountdown;
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (secondsLeft === 0) stopCountdown();
  }, [secondsLeft]);

  const submit = async () => {
    if (otp === '' || !meetsOtpRule(otp)) {
      alerts.show('Alert!', otp === '' ? RECOVERY_TEXTS.emptyOtp : RECOVERY_TEXTS.invalidOtp);
      return;
    }
    await callVerifyPasswordAPI(scope, alerts, email, otp, (data) =>
      navigator.push('EmployeesResetPassword', { email, resetTicket: data?.resetTicket ?? '' }),
    );
  };

  const sendNewOtp = () =>
    callForgotPasswordAPI(scope, alerts, email, () => {
      setSecondsLeft(RESEND_SECONDS);
      startTicker();
      alerts.show('Alert!', RECOVERY_TEXTS.otpSent);
    });

  return { otp, setOtp, secondsLeft, busy, submit, sendNewOtp };
}
