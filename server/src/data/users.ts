/**
 * Company users and their sessions (one per sign-in), external users, and leave days.
 */
import type { DialectName } from '../db/database.ts';
import { Role } from '../db/schema.ts';
import { containsInsensitive, type Db } from './db.ts';

/** The form an e-mail address is stored and compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/* ---------------------------------------------------------------- company users */

export function byId(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The active user with this e-mail key (lower-cased address). */
export function activeByEmailKey(db: Db, key: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', key)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function hasAny(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst()) !== undefined;
}

export async function activeAdminCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', Role.admin)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The active administrators, with their addresses. */
export function activeAdmins(db: Db) {
  return db
    .selectFrom('users')
    .select(['user_id', 'full_name', 'email'])
    .where('role', '=', Role.admin)
    .where('is_active', '=', 1)
    .orderBy('user_id')
    .execute();
}

/** The names of the users (those that exist), by user ID. */
export async function namesOf(db: Db, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['user_id', 'full_name'])
    .where('user_id', 'in', userIds)
    .execute();
  return new Map(rows.map((r) => [r.user_id, r.full_name]));
}

/** Active employees and supervisors. */
export async function headcounts(db: Db): Promise<{ employees: number; supervisors: number }> {
  const counts = await db
    .selectFrom('users')
    .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
    .where('is_active', '=', 1)
    .where('role', 'in', [Role.supervisor, Role.employee])
    .groupBy('role')
    .execute();
  const count = (role: number) => Number(counts.find((c) => c.role === role)?.n ?? 0);
  return { employees: count(Role.employee), supervisors: count(Role.supervisor) };
}

/**
 * Active supervisors by user ID: only `userId` (unless 0), only names containing `namePart`
 * (unless '').
 */
export function activeSupervisors(db: Db, userId: number, namePart: string) {
  let query = db
    .selectFrom('users')
    .select(['user_id', 'full_name', 'email', 'designation'])
    .where('role', '=', Role.supervisor)
    .where('is_active', '=', 1);
  if (userId !== 0) query = query.where('user_id', '=', userId);
  if (namePart !== '') query = query.where(containsInsensitive('full_name', namePart));
  return query.orderBy('user_id').execute();
}

/** Those of `userIds` who are active supervisors. */
export function activeSupervisorsAmong(db: Db, userIds: number[]) {
  return db
    .selectFrom('users')
    .select(['user_id', 'full_name'])
    .where('user_id', 'in', userIds)
    .where('role', '=', Role.supervisor)
    .where('is_active', '=', 1)
    .execute();
}

/**
 * Inside a transaction, locks the rows of `userIds` until it ends, so that simultaneous
 * transactions about the same people (two delegations of one supervisor) run one after the other.
 * PostgreSQL takes row locks; SQLite runs one write transaction at a time anyway.
 */
export async function holdUsers(db: Db, dialect: DialectName, userIds: number[]): Promise<void> {
  if (dialect !== 'postgres' || userIds.length === 0) return;
  await db
    .selectFrom('users')
    .select('user_id')
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .forUpdate()
    .execute();
}

/** Refuses sign-in from now on and ends every session. */
export async function deactivate(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ is_active: 0 }).where('user_id', '=', userId).execute();
  await endSessions(db, userId, now);
}

/**
 * Stores a new password hash (made by the caller before the transaction: hashing is slow), sets or
 * clears the expired mark, and ends the user's sessions: all of them, or all but `keepSession`
 * (the one that changed the password).
 */
export async function storePassword(
  db: Db,
  userId: number,
  hash: string,
  now: number,
  options: { expired: boolean; keepSession?: number },
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      password_hash: hash,
      password_changed_at: now,
      password_expired: options.expired ? 1 : 0,
    })
    .where('user_id', '=', userId)
    .execute();
  await endSessions(db, userId, now, options.keepSession);
}

/* -------------------------------------------------------------------- sessions */

/**
 * The lookup of every signed-in call: the session, its user, and the id of the user's newest
 * session (a newer session than this one replaces it).
 */
export function sessionWithUser(db: Db, sessionId: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.user_id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at', 'sessions.revoked_at'])
    .select((eb) =>
      eb
        .selectFrom('sessions as newer')
        .select((e) => e.fn.max('newer.session_id').as('newest'))
        .whereRef('newer.user_id', '=', 'sessions.user_id')
        .as('newest_session_id'),
    )
    .where('sessions.session_id', '=', sessionId)
    .executeTakeFirst();
}

export interface NewSession {
  userId: number;
  deviceType: string;
  deviceToken: string | null;
  expiresAt: number;
}

/** Starts a session; returns its id. */
export async function startSession(db: Db, s: NewSession, now: number): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: s.userId,
      device_type: s.deviceType,
      device_token: s.deviceToken,
      created_at: now,
      expires_at: s.expiresAt,
      revoked_at: null,
    })
    .returning('session_id')
    .executeTakeFirstOrThrow();
  return row.session_id;
}

export async function setDeviceToken(db: Db, sessionId: number, deviceToken: string) {
  await db
    .updateTable('sessions')
    .set({ device_token: deviceToken })
    .where('session_id', '=', sessionId)
    .execute();
}

/** The device of the user's newest live session: its session, device type and push token. */
export async function liveDevice(db: Db, userId: number, now: number) {
  const session = await db
    .selectFrom('sessions')
    .select(['session_id', 'device_type', 'device_token'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('session_id', 'desc')
    .executeTakeFirst();
  if (!session?.device_token) return null;
  return { sessionId: session.session_id, type: session.device_type, token: session.device_token };
}

/** Drops a push token the push service reports gone, unless the app has sent a new one since. */
export async function forgetDeviceToken(db: Db, sessionId: number, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_token: null })
    .where('session_id', '=', sessionId)
    .where('device_token', '=', token)
    .execute();
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('session_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user, or every one but `except`. */
export async function endSessions(
  db: Db,
  userId: number,
  now: number,
  except?: number,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (except !== undefined) query = query.where('session_id', '!=', except);
  await query.execute();
}

/* ---------------------------------------------------------------- external users */

export function externalByEmailKey(db: Db, key: string) {
  return db
    .selectFrom('external_users')
    .selectAll()
    .where('email_key', '=', key)
    .executeTakeFirst();
}

export function activeExternalByEmailKey(db: Db, key: string) {
  return db
    .selectFrom('external_users')
    .selectAll()
    .where('email_key', '=', key)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function addExternal(
  db: Db,
  account: { email: string; key: string; passwordHash: string; registeredFrom: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('external_users')
    .values({
      email: account.email,
      email_key: account.key,
      password_hash: account.passwordHash,
      is_active: 1,
      created_at: now,
      deactivated_at: null,
      registered_from: account.registeredFrom,
    })
    .execute();
}

/** Permanently disables an external account. */
export async function deactivateExternal(db: Db, externalId: number, now: number): Promise<void> {
  await db
    .updateTable('external_users')
    .set({ is_active: 0, deactivated_at: now })
    .where('external_id', '=', externalId)
    .execute();
}

/* ------------------------------------------------------------------- leave days */

/** The user's leave on `day`, if any. */
export function leaveOn(db: Db, userId: number, day: string) {
  return db
    .selectFrom('leave_days')
    .select('reason')
    .where('user_id', '=', userId)
    .where('leave_date', '=', day)
    .executeTakeFirst();
}
