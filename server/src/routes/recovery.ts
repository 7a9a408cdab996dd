/**
 * Password recovery by a six-digit one-time code sent by e-mail, and the signed-in password change.
 *
 * A code is valid for ten minutes and five tries, and only the newest code of an address works. A
 * new code is sent at most once a minute and five times an hour. Wrong codes are limited per
 * address over all accounts and per account over all addresses, and the codes an address has
 * mailed to accounts that do not sign in from it (auth/limiter.ts). Verifying a code gives the client
 * a one-time reset ticket (the service keeps only its keyed digest). `User/ResetPassword` needs
 * that ticket within ten minutes of the verification, and uses the code up: nobody else can
 * finish the reset with the address alone.
 */
import { randomInt } from 'node:crypto';
import { takeResend } from '../auth/limiter.ts';
import { hashPassword, meetsPasswordRule, verifyPassword } from '../auth/passwords.ts';
import { randomTicket } from '../auth/secrets.ts';
import type { AppContext } from '../context.ts';
import {
  giveBackTry,
  killCode,
  markVerified,
  newestCode,
  replaceCode,
  takeTry,
  useCode,
} from '../data/codes.ts';
import { activeByEmailKey, emailKey, storePassword } from '../data/users.ts';
import { messages, ok, refuse } from '../http/envelope.ts';
import type { SomeRoutes } from '../http/route.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const VERIFIED_WINDOW_MS = 10 * 60 * 1000;
const MAX_TRIES = 5;
const TOO_MANY_TRIES = 'Too many wrong attempts. Please ask for a new OTP.';
const VERIFY_FIRST = 'Please verify the OTP sent to your email address first.';
/** The limiter's setting for answers that tell whether an address is known (auth/limiter.ts). */
const ASKING = { acrossAddresses: false };

export function recoveryRoutes(ctx: AppContext) {
  return {
    forgotPassword: {
      auth: 'none',
      async handler({ body, request }) {
        const key = emailKey(body.email);
        // Asking for unknown addresses is guessing which addresses exist.
        const attempt = await ctx.limiter.begin(`recover:${key}`, request.ip, ASKING);
        const user = await activeByEmailKey(ctx.db, key);
        if (!user) {
          await attempt.failed();
          throw refuse(404, "Email doesn't exist.");
        }
        await attempt.succeeded();
        // A code mailed to an account that does not sign in from here reaches a stranger's
        // inbox, and is one more code to guess: an address gets a few.
        const turn = await ctx.limiter.takeTurn('codeMails', request.ip, `user:${user.user_id}`);
        const now = ctx.clock.now();
        const resend = await takeResend(ctx.db, `otp:${key}`, now);
        if (resend !== 'ok') await turn.giveBack();
        if (resend === 'soon')
          throw refuse(429, 'Please wait one minute before asking for a new OTP.');
        if (resend === 'many') {
          throw refuse(429, 'Too many OTP requests. Please try again after an hour.');
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await ctx.db.transaction().execute((trx) =>
          replaceCode(
            trx,
            {
              userId: user.user_id,
              key,
              digest: ctx.keyed.digest('otp', `${key}:${code}`),
              expiresAt: now + CODE_LIFETIME_MS,
            },
            now,
          ),
        );
        await ctx.mailer.send({
          to: user.email,
          subject: 'Your VEVIZ one-time password',
          text:
            `Dear ${user.full_name},\n\nYour one-time password (OTP) is ${code}.\n` +
            'It is valid for 10 minutes. If you did not ask for it, ignore this message.',
        });
        return ok(null, 'OTP sent to your register email address.');
      },
    },

    verifyOTP: {
      auth: 'none',
      async handler({ body, request }) {
        const now = ctx.clock.now();
        const key = emailKey(body.email);
        const code = await newestCode(ctx.db, key);
        if (!code || code.dead === 1 || code.used_at !== null) {
          throw refuse(400, 'Invalid OTP. Please ask for a new OTP.');
        }
        if (Number(code.expires_at) < now)
          throw refuse(400, 'OTP has expired. Please ask for a new OTP.');
        // The try is counted before the code is compared, so a burst of guesses gets five in all;
        // the tries past those five are never compared, so they count nowhere else.
        const tries = await takeTry(ctx.db, code.otp_id, MAX_TRIES);
        if (tries === null) throw refuse(400, TOO_MANY_TRIES);
        // Guesses over many accounts, and at one account from many addresses, are counted too;
        // each count is taken before the code is compared and given back when it was right. A
        // guess held back there is not compared, so it leaves the code its try.
        const attempt = await ctx.limiter
          .beginCode(`user:${code.user_id}`, request.ip)
          .catch(async (held: unknown) => {
            await giveBackTry(ctx.db, code.otp_id);
            throw held;
          });
        if (!ctx.keyed.matches('otp', `${key}:${body.otp}`, code.code_hash)) {
          await attempt.failed();
          if (tries < MAX_TRIES) throw refuse(400, 'Invalid OTP.');
          await killCode(ctx.db, code.otp_id);
          throw refuse(400, TOO_MANY_TRIES);
        }
        await attempt.succeeded();
        // Each verification gives out a new ticket; the previous one stops working.
        const resetTicket = randomTicket();
        await markVerified(
          ctx.db,
          code.otp_id,
          ctx.keyed.digest('reset', `${key}:${resetTicket}`),
          now,
        );
        return ok({ resetTicket }, 'OTP verified.');
      },
    },

    resetPassword: {
      auth: 'none',
      async handler({ body, request }) {
        const now = ctx.clock.now();
        const key = emailKey(body.email);
        const attempt = await ctx.limiter.begin(`reset:${key}`, request.ip, ASKING);
        const code = await newestCode(ctx.db, key);
        const ticket = body.resetTicket ?? '';
        if (
          !code ||
          code.dead === 1 ||
          code.used_at !== null ||
          code.verified_at === null ||
          code.ticket_hash === null ||
          Number(code.verified_at) < now - VERIFIED_WINDOW_MS ||
          !ctx.keyed.matches('reset', `${key}:${ticket}`, code.ticket_hash)
        ) {
          await attempt.failed();
          throw refuse(403, VERIFY_FIRST);
        }
        // Before the new password is stored: an attempt can still be refused here (the limiter's
        // second check), and a refusal must not come after a reset that was made.
        await attempt.succeeded();
        if (!meetsPasswordRule(body.password)) throw refuse(400, messages.passwordRule);
        const hash = await hashPassword(body.password);
        await ctx.db.transaction().execute(async (trx) => {
          if (!(await useCode(trx, code.otp_id, now))) throw refuse(403, VERIFY_FIRST);
          await storePassword(trx, code.user_id, hash, now, { expired: false });
        });
        return ok(null, 'Password reset completed.');
      },
    },

    changePassword: {
      auth: 'user',
      whileExpired: true,
      async handler(call) {
        const { body, request } = call;
        call.requireSelf(body.empID);
        const user = call.caller().user;
        const attempt = await ctx.limiter.begin(`password:${user.user_id}`, request.ip);
        if (!(await verifyPassword(user.password_hash, body.currentPass))) {
          await attempt.failed();
          throw refuse(400, 'Current password is incorrect.');
        }
        await attempt.succeeded();
        if (!meetsPasswordRule(body.newPass)) throw refuse(400, messages.passwordRule);
        if (body.newPass === body.currentPass) {
          throw refuse(400, 'New password must be different from the current password.');
        }
        // Every other sign-in of the user ends; this one goes on.
        await storePassword(
          ctx.db,
          user.user_id,
          await hashPassword(body.newPass),
          ctx.clock.now(),
          {
            expired: false,
            keepSession: call.caller().sessionId,
          },
        );
        return ok(null, 'Password change completed.');
      },
    },
  } satisfies SomeRoutes;
}
