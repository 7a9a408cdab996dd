/**
 * One-time secrets, each kept only as a keyed digest: the e-mailed recovery codes, the
 * administrators' password-reset tickets and the external users' deactivation links.
 */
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

/** When codes were sent to the address since `since`, newest first. */
export async function codesSentSince(db: Db, key: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('email_key', '=', key)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => Number(r.created_at));
}

/** Stores a new code for the address; every earlier code of it stops counting. */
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
      used_at: null,
      dead: 0,
    })
    .execute();
}

/** Counts a wrong try; the code dies with it when `dead`. */
export async function countWrongTry(db: Db, otpId: number, attempts: number, dead: boolean) {
  await db
    .updateTable('otp_codes')
    .set({ attempts, dead: dead ? 1 : 0 })
    .where('otp_id', '=', otpId)
    .execute();
}

export async function markVerified(db: Db, otpId: number, now: number): Promise<void> {
  await db.updateTable('otp_codes').set({ verified_at: now }).where('otp_id', '=', otpId).execute();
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

/** When links were made for the account since `since`, newest first. */
export async function linksMadeSince(db: Db, externalId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('deactivation_links')
    .select('created_at')
    .where('external_id', '=', externalId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => Number(r.created_at));
}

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
