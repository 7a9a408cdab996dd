/**
 * Push messages to the phones, through the push service of the phone's kind, chosen by the device
 * type the app sent at sign-in: "2" is an iPhone, whose device token is Apple's and goes to Apple's
 * push service; any other type is an Android phone, whose token goes to Firebase Cloud Messaging.
 * A kind without a configured sender gets nothing. A device token is never logged.
 *
 * Each message both shows the notice and runs the app's background task (which counts the
 * badge): see the two senders.
 */
import type { ServerConfig } from '../config.ts';
import { ApnsPushSender } from './apns.ts';
import { FcmPushSender } from './fcm.ts';

export interface PushMessage {
  title: string;
  body: string;
}

/** What the push service did with a message: took it, or said that the device token is gone. */
export type PushResult = 'sent' | 'token-gone';

/** One push service. A refusal other than a gone token, or no answer at all, is thrown. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<PushResult>;
  close?(): Promise<void>;
}

/** The device type of an iPhone at sign-in. */
export const IOS_DEVICE_TYPE = '2';

export interface PushDevice {
  /** `deviceType` as sent at sign-in. */
  type: string;
  token: string;
}

/** Sends a message to a device, through the push service of the device's kind. */
export interface DevicePush {
  /** `'no-sender'` when no sender is configured for the device's kind. */
  send(device: PushDevice, message: PushMessage): Promise<PushResult | 'no-sender'>;
  close(): Promise<void>;
}

export function pushByDeviceType(senders: {
  android?: PushSender | null;
  ios?: PushSender | null;
}): DevicePush {
  return {
    async send(device, message) {
      const sender = device.type === IOS_DEVICE_TYPE ? senders.ios : senders.android;
      return sender ? sender.send(device.token, message) : 'no-sender';
    },
    async close() {
      await Promise.all([senders.android?.close?.(), senders.ios?.close?.()]);
    },
  };
}

/** The senders the settings configure (none, one or both). */
export function pushFromConfig(config: ServerConfig): DevicePush {
  return pushByDeviceType({
    android: config.fcmServiceAccountFile
      ? FcmPushSender.fromFile(config.fcmServiceAccountFile)
      : null,
    ios: config.apns ? ApnsPushSender.fromSettings(config.apns) : null,
  });
}
