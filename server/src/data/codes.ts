/**
 * One-time secrets, each kept only as a keyed digest: the e-mailed recovery codes, the
 * administrators' password-reset tickets and the external users' deactivation links.
 */
import { sql } from 'kysely';
import type { Db } from './db.ts';

/* ------------------------------------------------------------------ recovery codes */

/** The newest code sent to the address (lower-cased). */
export function newestCode(db: Db, key: string) {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('email_key', '=', key)
    .orderBy('otp_id', 'desc')
    .executeTakeFirst();
}

/** Stores a new code for the address; every earlier code for it stops working. */
export async function replaceCode(
  db: Db,
  code: { userId: number; key: string; digest: string; expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ dead: 1 })
    .where('email_key', '=', code.key)
    .where('dead', '=', 0)
    .execute();
  await db
    .insertInto('otp_codes')
    .values({
      user_id: code.userId,
      email_key: code.key,
      code_hash: code.digest,
      created_at: now,
      expires_at: code.expiresAt,
      attempts: 0,
      verified_at: null,
      ticket_hash: null,
      used_at: null,
      dead: 0,
    })
    .execute();
}

/**
 * Counts a try of the code before it is compared; returns the tries counted so far, or null when
 * the code has no tries left (or was killed or used meanwhile). One statement, so simultaneous
 * tries never share a count.
 */
export async function takeTry(db: Db, otpId: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('otp_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('otp_id', '=', otpId)
    .where('attempts', '<', maxTries)
    .where('dead', '=', 0)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row ? row.attempts : null;
}

/** Gives back a try taken for a guess that was not compared after all. */
export async function giveBackTry(db: Db, otpId: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ attempts: sql`attempts - 1` })
    .where('otp_id', '=', otpId)
    .where('attempts', '>', 0)
    .execute();
}

/** Ends a code (its last try was wrong). */
export async function killCode(db: Db, otpId: number): Promise<void> {
  await db.updateTable('otp_codes').set({ dead: 1 }).where('otp_id', '=', otpId).execute();
}

/** Marks the code verified now, with the digest of the reset ticket given out for it. */
export async function markVerified(
  db: Db,
  otpId: number,
  ticketDigest: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ verified_at: now, ticket_hash: ticketDigest })
    .where('otp_id', '=', otpId)
    .execute();
}

/** Uses a code up; false when it was used already. */
export async function useCode(db: Db, otpId: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('otp_id', '=', otpId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/* ------------------------------------------------------------------ reset tickets */

export async function addTicket(
  db: Db,
  ticket: { digest: string; adminId: number; userId: number; expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('reset_tickets')
    .values({
      ticket_hash: ticket.digest,
      admin_id: ticket.adminId,
      user_id: ticket.userId,
      created_at: now,
      expires_at: ticket.expiresAt,
      used_at: null,
    })
    .execute();
}

export function ticketByDigest(db: Db, digest: string) {
  return db
    .selectFrom('reset_tickets')
    .selectAll()
    .where('ticket_hash', '=', digest)
    .executeTakeFirst();
}

/** Uses a ticket up; false when it was used already. */
export async function useTicket(db: Db, ticketId: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('reset_tickets')
    .set({ used_at: now })
    .where('ticket_id', '=', ticketId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/* ------------------------------------------------------------- deactivation links */

export async function addLink(
  db: Db,
  link: { digest: string; externalId: number; expiresAt: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('deactivation_links')
    .values({
      token_hash: link.digest,
      external_id: link.externalId,
      created_at: now,
      expires_at: link.expiresAt,
      used_at: null,
    })
    .execute();
}

export function linkByDigest(db: Db, digest: string) {
  return db
    .selectFrom('deactivation_links')
    .selectAll()
    .where('token_hash', '=', digest)
    .executeTakeFirst();
}

/** Ends every link of the account that is still open. */
export async function closeLinks(db: Db, externalId: number, now: number): Promise<void> {
  await db
    .updateTable('deactivation_links')
    .set({ used_at: now })
    .where('external_id', '=', externalId)
    .where('used_at', 'is', null)
    .execute();
}
