/**
 * Push messages to the phones. The default sender drops every message; with a service-account
 * file configured, messages go to Firebase Cloud Messaging (HTTP v1) with an OAuth token made from
 * the account's key. A device token is never logged.
 */
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

export interface PushMessage {
  title: string;
  body: string;
}

export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<void>;
}

export const noPush: PushSender = { send: async () => {} };

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

type Fetch = typeof fetch;

export class FcmPushSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly doFetch: Fetch = fetch,
    private readonly endpoint = 'https://fcm.googleapis.com',
  ) {}

  static fromFile(file: string, doFetch?: Fetch, endpoint?: string): FcmPushSender {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
    if (!account.project_id || !account.client_email || !account.private_key) {
      throw new Error(
        'The push service-account file lacks project_id, client_email or private_key.',
      );
    }
    return new FcmPushSender(account, doFetch, endpoint);
  }

  private async token(): Promise<string> {
    const now = Date.now();
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const assertion = await new SignJWT({
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + 3600)
      .sign(key);
    const response = await this.doFetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
    });
    if (!response.ok) throw new Error(`push authorisation failed with HTTP ${response.status}`);
    const answer = (await response.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: answer.access_token, expiresAt: now + answer.expires_in * 1000 };
    return answer.access_token;
  }

  async send(deviceToken: string, message: PushMessage): Promise<void> {
    const accessToken = await this.token();
    const response = await this.doFetch(
      `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
          },
        }),
      },
    );
    if (!response.ok) throw new Error(`push message refused with HTTP ${response.status}`);
  }
}
