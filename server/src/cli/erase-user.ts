/**
 * `npm run erase-user -- <user ID>`: erases a company user who has left. Their requests stay, for
 * the working-time record, without their photographs and positions, and with their ID where their
 * name was; their e-mail address, password, sessions (with the phones' push tokens), one-time
 * codes, reset tickets, their own notifications and the attempt counters of their sign-ins go,
 * and the texts that named them (others' notices, the activity log) name their ID instead. It is
 * refused while work still waits on them: requests of theirs or for them to decide, delegations
 * of theirs that are under way or to come, or people who still have them as their supervisor. It
 * works on the service's own database, as the environment names it (DATA_DIR or DATABASE_URL),
 * whether the service is running or not.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { erase, whatWaitsOn } from '../data/people.ts';
import { filesStillKept } from '../data/retention.ts';
import { activeAdminCount, byId, holdUsers } from '../data/users.ts';
import { Role } from '../db/schema.ts';
import { dayOf, displayDay, exactDate, wallClock } from '../lib/time.ts';
import { printingRefusals, Refused, type CommandIo } from './command.ts';
import type { ServiceParts } from './service-parts.ts';

export const USAGE = `Usage: npm run erase-user -- <user ID>

  Erases a company user who has left: their requests stay, without photographs and positions and
  with their ID for their name; their e-mail address, password, sessions, codes and notifications
  go. Refused while requests or delegations still wait on them.`;

const listed = (ids: number[]) =>
  ids.length > 5 ? `${ids.slice(0, 5).join(', ')} and ${ids.length - 5} more` : ids.join(', ');

export async function runEraseUserCommand(
  args: string[],
  io: CommandIo,
  parts: ServiceParts,
): Promise<number> {
  return printingRefusals(io, async () => {
    if (args.length === 1 && ['help', '--help', '-h'].includes(args[0])) {
      io.out(USAGE);
      return 0;
    }
    if (args.length !== 1) throw new Refused(USAGE);
    if (!/^\d{1,10}$/.test(args[0])) throw new Refused(`A user ID is a number, not "${args[0]}".`);
    const userId = Number(args[0]);
    const zone = parts.config.timeZone;
    const today = dayOf(io.now, zone);
    // Hashed before the transaction (hashing is slow): a password nobody knows or can type.
    const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));

    const erased = await io.db.transaction().execute(async (trx) => {
      // A delegation or a decision being made for the person meanwhile waits for this.
      await holdUsers(trx, parts.dialect, [userId]);
      const user = await byId(trx, userId);
      if (!user) throw new Refused(`There is no user ${userId}.`);
      if (user.erased_at !== null) {
        throw new Refused(
          `${userId} was erased on ${exactDate(wallClock(Number(user.erased_at), zone))} already.`,
        );
      }
      if (user.role === Role.admin && user.is_active === 1 && (await activeAdminCount(trx)) < 2) {
        throw new Refused(`${userId} is the only active administrator: the company needs one.`);
      }
      const waits = await whatWaitsOn(trx, userId, today);
      const reasons: string[] = [];
      if (waits.ownWaiting > 0)
        reasons.push(`${waits.ownWaiting} request(s) of theirs wait for a decision`);
      if (waits.toDecide > 0) reasons.push(`${waits.toDecide} request(s) wait for them to decide`);
      for (const d of waits.delegations) {
        const role =
          d.supervisor_id === userId ? `handed to ${d.new_approver_id}` : `from ${d.supervisor_id}`;
        reasons.push(
          `a delegation of approvals ${role} runs from ${displayDay(d.start_date)} to ${displayDay(d.end_date)}`,
        );
      }
      if (waits.team.length > 0)
        reasons.push(`${listed(waits.team)} still have them as their supervisor`);
      if (reasons.length > 0) {
        throw new Refused(
          `${userId} (${user.full_name}) is not erased: ${reasons.join('; ')}. Erase them once none of this waits on them.`,
        );
      }
      const done = await erase(
        trx,
        { userId, name: user.full_name, emailKey: user.email_key, passwordHash },
        io.now,
      );
      return { ...done, name: user.full_name };
    });

    // The photographs once the erasure has committed; one another request still keeps stays.
    const kept = await filesStillKept(io.db, erased.photoFiles, []);
    for (const file of erased.photoFiles) if (!kept.has(file)) await parts.photos.remove(file);
    io.out(
      `${userId} (${erased.name}) erased. ${erased.requests} request(s) stay as the working-time record, ` +
        `without their photographs and positions, under ${userId}; ${erased.sessions} sign-in(s), ` +
        `${erased.codes} code(s) and ticket(s) and ${erased.notifications} notification(s) removed.`,
    );
    return 0;
  });
}
