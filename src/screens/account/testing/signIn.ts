/** Test fixtures of the account screens: bearer tokens with given claims, and the demo users. */
import type { TokenClaims } from '../../../core/backend/operations';

const base64Url = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

/** A token shaped like the backend's: header, payload with the claims, and a signature part. */
export function tokenWith(claims: Partial<Record<keyof TokenClaims, unknown>>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(
    JSON.stringify(claims),
  )}.c2lnbmF0dXJl`;
}

export const claimsOf = {
  employee: {
    UserId: '3001',
    FullName: 'Ayesha Rahman',
    Email: 'ayesha@veviz.test',
    UserRole: '3',
    Designation: 'Field Officer',
    Location: 'Head Office',
  },
  supervisor: {
    UserId: '2001',
    FullName: 'Karim Uddin',
    Email: 'karim@veviz.test',
    UserRole: '2',
    Designation: 'Area Supervisor',
    Location: 'North Branch',
  },
  admin: {
    UserId: '1001',
    FullName: 'Imran Haque',
    Email: 'imran@veviz.test',
    UserRole: '1',
    Designation: 'Administrator',
    Location: 'Head Office',
  },
} as const;

/** Stored-user rows (as `renderApp` takes them) of the three company roles. */
export const storedUser = {
  employee: { userId: '3001', userRole: '3', firstName: 'Ayesha Rahman' },
  supervisor: { userId: '2001', userRole: '2', firstName: 'Karim Uddin' },
  admin: { userId: '1001', userRole: '1', firstName: 'Imran Haque' },
} as const;

/** A password that meets the rule. */
export const GOOD_PASSWORD = 'Secret12';
