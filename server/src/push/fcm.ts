/**
 * Android pushes through Firebase Cloud Messaging (HTTP v1 API), authorised with an OAuth access
 * token that a service account's key signs for (RS256 assertion, cached until shortly before it
 * expires).
 *
 * The message has a data part and no notification part. While the app is in the background or
 * not running, the system tray would show a notification part without running any of the app's
 * code, so the app's background task, which counts the badge, would never run. A data message runs
 * that task, and the app's notification library shows the notice from the data's `title` and
 * `message`. High priority delivers it at once, also to a phone in Doze.
 *
 * A token that Firebase reports unregistered (404 `UNREGISTERED`), or as not a valid registration
 * token (400 `INVALID_ARGUMENT`; the message itself is always valid), is gone.
 */
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import { Http2Client } from './http2.ts';
import type { PushMessage, PushResult, PushSender } from './push.ts';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const TOKEN_GONE = new Set(['UNREGISTERED', 'INVALID_ARGUMENT']);

export interface FcmSenderOptions {
  /** Where the API lives; Firebase's own by default. */
  endpoint?: string;
  client?: Http2Client;
}

/** The FCM error code of an error answer (`error.details[]` of type FcmError), if it has one. */
function fcmErrorCode(body: string): string | undefined {
  try {
    const details = (JSON.parse(body) as { error?: { details?: unknown[] } }).error?.details;
    const fcm = details?.find(
      (detail): detail is { errorCode: string } =>
        typeof detail === 'object' &&
        detail !== null &&
        (detail as Record<string, unknown>)['@type'] === FCM_ERROR,
    );
    return typeof fcm?.errorCode === 'string' ? fcm.errorCode : undefined;
  } catch {
    return undefined;
  }
}

export class FcmPushSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private readonly endpoint: string;
  private readonly client: Http2Client;

  constructor(
    private readonly account: ServiceAccount,
    options: FcmSenderOptions = {},
  ) {
    this.endpoint = options.endpoint ?? 'https://fcm.googleapis.com';
    this.client = options.client ?? new Http2Client();
  }

  static fromFile(file: string, options?: FcmSenderOptions): FcmPushSender {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
    if (!account.project_id || !account.client_email || !account.private_key) {
      throw new Error(
        'The push service-account file lacks project_id, client_email or private_key.',
      );
    }
    return new FcmPushSender(account, options);
  }

  private async token(): Promise<string> {
    const now = Date.now();
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + 3600)
      .sign(key);
    const answer = await this.client.request(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (answer.status !== 200)
      throw new Error(`FCM authorisation failed with HTTP ${answer.status}`);
    const granted = JSON.parse(answer.body) as { access_token: string; expires_in: number };
    this.accessToken = { value: granted.access_token, expiresAt: now + granted.expires_in * 1000 };
    return granted.access_token;
  }

  private async post(deviceToken: string, message: PushMessage) {
    const accessToken = await this.token();
    return this.client.request(
      `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            data: { title: message.title, message: message.body },
            android: { priority: 'high' },
          },
        }),
      },
    );
  }

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    let answer = await this.post(deviceToken, message);
    if (answer.status === 401) {
      // The access token was revoked or has expired early: one more try with a new one.
      this.accessToken = null;
      answer = await this.post(deviceToken, message);
    }
    if (answer.status === 200) return 'sent';
    const code = fcmErrorCode(answer.body);
    if (code && TOKEN_GONE.has(code)) return 'token-gone';
    throw new Error(`FCM refused the message with HTTP ${answer.status}${code ? ` ${code}` : ''}`);
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
