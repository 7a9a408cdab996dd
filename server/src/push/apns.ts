/**
 * iPhone pushes through Apple's push service (APNs), called directly: HTTP/2 to
 * `/3/device/<token>` with token-based authentication, a JSON Web Token signed with the team's key
 * (ES256, key id in the header, team id as issuer, time of issue), made again every 50 minutes as
 * Apple asks (no sooner than 20, no later than 60).
 *
 * The message is an alert with `content-available`: the phone shows the notice, and the app is
 * woken in the background to run its background task, which counts the badge.
 *
 * A device token Apple no longer knows (410, `Unregistered` or `ExpiredToken`) or calls invalid
 * (400 `BadDeviceToken`) is gone. On a stale authentication token (403 `ExpiredProviderToken`) a
 * new one is made and the message is sent once more.
 */
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import { Http2Client } from './http2.ts';
import type { PushMessage, PushResult, PushSender } from './push.ts';

export interface ApnsSettings {
  /** The .p8 file of the team's push key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier: the topic of every message. */
  bundleId: string;
  /** `api.push.apple.com`, or `api.sandbox.push.apple.com` for development builds. */
  host: string;
}

const TOKEN_LIFETIME_MS = 50 * 60 * 1000;

export interface ApnsSenderOptions {
  client?: Http2Client;
  /** The clock that gives the team token's time of issue. */
  now?: () => number;
}

function reasonOf(body: string): string | undefined {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

export class ApnsPushSender implements PushSender {
  private authToken: { value: string; madeAt: number } | null = null;
  private readonly client: Http2Client;
  private readonly now: () => number;

  constructor(
    private readonly settings: Omit<ApnsSettings, 'keyFile'> & { key: string },
    options: ApnsSenderOptions = {},
  ) {
    this.client = options.client ?? new Http2Client();
    this.now = options.now ?? Date.now;
  }

  static fromSettings(settings: ApnsSettings, options?: ApnsSenderOptions) {
    const key = fs.readFileSync(settings.keyFile, 'utf8');
    if (!key.includes('-----BEGIN PRIVATE KEY-----'))
      throw new Error('APNS_KEY_FILE is not a .p8 key file (PKCS #8, PEM).');
    return new ApnsPushSender({ ...settings, key }, options);
  }

  private async token(): Promise<string> {
    const now = this.now();
    if (this.authToken && now - this.authToken.madeAt < TOKEN_LIFETIME_MS)
      return this.authToken.value;
    const key = await importPKCS8(this.settings.key, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(key);
    this.authToken = { value, madeAt: now };
    return value;
  }

  private async post(deviceToken: string, message: PushMessage) {
    return this.client.request(
      `https://${this.settings.host}/3/device/${encodeURIComponent(deviceToken)}`,
      {
        method: 'POST',
        headers: {
          authorization: `bearer ${await this.token()}`,
          'apns-topic': this.settings.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          aps: {
            alert: { title: message.title, body: message.body },
            sound: 'default',
            'content-available': 1,
          },
        }),
      },
    );
  }

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    let answer = await this.post(deviceToken, message);
    if (answer.status === 403 && reasonOf(answer.body) === 'ExpiredProviderToken') {
      this.authToken = null;
      answer = await this.post(deviceToken, message);
    }
    if (answer.status === 200) return 'sent';
    const reason = reasonOf(answer.body);
    if (answer.status === 410 || reason === 'BadDeviceToken') return 'token-gone';
    throw new Error(
      `APNs refused the message with HTTP ${answer.status}${reason ? ` ${reason}` : ''}`,
    );
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
