import { describe, expect, it } from 'vitest';
import { signToken, TokenReader } from '../src/auth/tokens.ts';
import { Role, type User } from '../src/db/schema.ts';

const encoder = new TextEncoder();
const secret = encoder.encode('token-test-secret-token-test-secret-0001');
const otherSecret = encoder.encode('another-secret-another-secret-another-01');
const NOW = Date.UTC(2024, 0, 10, 4);

const user: User = {
  user_id: 3001,
  full_name: 'Ayesha Rahman',
  email: 'ayesha.rahman@veviz.example',
  email_key: 'ayesha.rahman@veviz.example',
  role: Role.employee,
  designation: 'Sales Executive',
  location: 'Gulshan Branch',
  approver_id: 2001,
  password_hash: 'x',
  password_changed_at: NOW,
  password_expired: 0,
  is_active: 1,
  created_at: NOW,
  erased_at: null,
};

const sign = (sessionId: number, key = secret) =>
  signToken(key, user, sessionId, NOW, NOW + 3_600_000);

const base64url = (text: string) => Buffer.from(text).toString('base64url');

describe('reading bearer tokens', () => {
  it('reads the user, session and expiry of a genuine token, again and again', async () => {
    const reader = new TokenReader(secret);
    const token = await sign(7);
    const expected = { userId: 3001, sessionId: 7, exp: (NOW + 3_600_000) / 1000 };
    expect(reader.read(token)).toEqual(expected);
    expect(reader.read(token)).toEqual(expected);
  });

  // The genuine token has been read (and kept) first: nothing close to it may pass.
  it.each([
    [
      'its claims with another session id',
      async (genuine: string) => {
        const [head, body, signature] = genuine.split('.');
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
        return [head, base64url(JSON.stringify({ ...claims, sid: '8' })), signature].join('.');
      },
    ],
    [
      'the signature of another session',
      async (genuine: string) => {
        const [head, body] = genuine.split('.');
        return [head, body, (await sign(8)).split('.')[2]].join('.');
      },
    ],
    ['the same claims signed with another secret', async () => sign(7, otherSecret)],
    [
      'an unsigned token',
      async (genuine: string) => {
        const body = genuine.split('.')[1];
        return [base64url(JSON.stringify({ alg: 'none', typ: 'JWT' })), body, ''].join('.');
      },
    ],
    ['the genuine token cut short', async (genuine: string) => genuine.slice(0, -2)],
  ])('refuses %s', async (_name, forge) => {
    const reader = new TokenReader(secret);
    const genuine = await sign(7);
    expect(reader.read(genuine)).not.toBeNull();
    expect(reader.read(await forge(genuine))).toBeNull();
  });

  it('keeps reading correctly once it holds as many tokens as it keeps', async () => {
    const reader = new TokenReader(secret, 2);
    const tokens = await Promise.all([1, 2, 3].map((sid) => sign(sid)));
    for (const round of [1, 2]) {
      expect(
        tokens.map((token) => reader.read(token)?.sessionId),
        `round ${round}`,
      ).toEqual([1, 2, 3]);
    }
  });
});
