/** The mailer and the push senders, counted into the metrics as they send. */
import type { Mailer } from '../mail/mailer.ts';
import { IOS_DEVICE_TYPE, type DevicePush } from '../push/push.ts';
import type { ServiceMetrics } from './metrics.ts';

export function countedMailer(mailer: Mailer, metrics: ServiceMetrics): Mailer {
  return {
    async send(message) {
      try {
        await mailer.send(message);
      } catch (error) {
        metrics.mailed(false);
        throw error;
      }
      metrics.mailed(true);
    },
  };
}

/** Pushes to a kind of device that has no sender configured are not counted. */
export function countedPush(push: DevicePush, metrics: ServiceMetrics): DevicePush {
  return {
    async send(device, message) {
      const service = device.type === IOS_DEVICE_TYPE ? 'apns' : 'fcm';
      let result: Awaited<ReturnType<DevicePush['send']>>;
      try {
        result = await push.send(device, message);
      } catch (error) {
        metrics.pushed(service, 'failed');
        throw error;
      }
      if (result === 'sent') metrics.pushed(service, 'sent');
      else if (result === 'token-gone') metrics.pushed(service, 'token_gone');
      return result;
    },
    close: () => push.close(),
  };
}
