/** Sign-in, external accounts, sign-out and account deactivation. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AcceptedBody } from '../../../src/core/backend/contract.ts';
import { DEVICE_MARK_HEADER } from '../auth/devices.ts';
import { takeResend } from '../auth/limiter.ts';
import {
  hashPassword,
  meetsPasswordRule,
  verifyForNobody,
  verifyPassword,
} from '../auth/passwords.ts';
import { randomTicket } from '../auth/secrets.ts';
import { signToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { addLink, closeLinks, linkByDigest } from '../data/codes.ts';
import {
  activeAdminCount,
  activeExternalByEmailKey,
  addExternal,
  byId,
  deactivate,
  deactivateExternal,
  emailKey,
  endSession,
  externalByEmailKey,
  startSession,
} from '../data/users.ts';
import { Role } from '../db/schema.ts';
import { ApiError, messages, ok, refuse } from '../http/envelope.ts';
import type { SomeRoutes } from '../http/route.ts';

const INVALID_SIGN_IN = 'Invalid User ID or Password.';
const INVALID_EXTERNAL = 'Invalid Email or Password.';
const DEACTIVATED = 'This account has been deactivated.';
const LINK_LIFETIME_MS = 60 * 60 * 1000;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/** The limiter's setting for answers that tell whether an account exists (auth/limiter.ts). */
const ASKING = { acrossAddresses: false };
/**
 * An account this young earns the address it signs in from no allowance of failures (see
 * auth/limiter.ts): anyone could have made it just now.
 */
const ESTABLISHED_AFTER_MS = 30 * 24 * 3_600_000;

/**
 * The address mailed links are built on: the configured public address, else the one the service
 * prints when it starts. Never the request's `Host` header, which the sender of the request chose.
 */
function mailLinkBase(ctx: AppContext): string {
  return ctx.config.publicUrl ?? ctx.listeningAt();
}

/** Permanently disables an external account and its pending confirmation links. */
async function closeExternalAccount(ctx: AppContext, externalId: number): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    await deactivateExternal(trx, externalId, now);
    await closeLinks(trx, externalId, now);
  });
}

/** Deactivates a company account: sign-in is refused from now on and every session ends. */
async function deactivateCompanyUser(ctx: AppContext, userId: number, role: number): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    if (role === Role.admin && (await activeAdminCount(trx)) <= 1) {
      throw refuse(409, 'The only administrator account cannot be deleted.');
    }
    await deactivate(trx, userId, now);
  });
}

export function accountRoutes(ctx: AppContext) {
  const signIn = async (
    body: AcceptedBody<'userLogin'>,
    request: FastifyRequest,
    reply: FastifyReply,
    adminOnly: boolean,
  ) => {
    const account = `user:${body.userId}`;
    const presented = request.headers[DEVICE_MARK_HEADER.toLowerCase()];
    const device = await ctx.devices.recognise(presented, account);
    const attempt = await ctx.limiter.begin(account, request.ip, { device });
    const user = await byId(ctx.db, body.userId);
    const good = user
      ? await verifyPassword(user.password_hash, body.password)
      : await verifyForNobody(body.password);
    if (!user || !good) {
      await attempt.failed();
      throw refuse(401, INVALID_SIGN_IN);
    }
    const now = ctx.clock.now();
    // Company accounts are made by the company; a new one earns nothing until it is established.
    await attempt.succeeded({ credit: now - Number(user.created_at) >= ESTABLISHED_AFTER_MS });
    if (user.is_active !== 1) throw refuse(403, DEACTIVATED);
    if (adminOnly && user.role !== Role.admin) throw refuse(403, messages.adminOnly);

    const expiresAt = now + ctx.config.tokenTtlHours * 3_600_000;
    const sessionId = await startSession(
      ctx.db,
      {
        userId: user.user_id,
        deviceType: body.deviceType,
        deviceToken: body.deviceToken || null,
        expiresAt,
      },
      now,
    );
    const token = await signToken(ctx.secret, user, sessionId, now, expiresAt);
    reply.header(DEVICE_MARK_HEADER, await ctx.devices.remember(presented, account));
    return ok(token, 'Login successful.');
  };

  return {
    userLogin: {
      auth: 'none',
      handler: ({ body, request, reply }) => signIn(body, request, reply, false),
    },

    adminLogin: {
      auth: 'none',
      handler: ({ body, request, reply }) => signIn(body, request, reply, true),
    },

    nonZimoUserLogin: {
      auth: 'none',
      refusal: 'status',
      async handler({ body, request }) {
        const key = emailKey(body.Email);
        if (body.Type === 'Registration') {
          if (!EMAIL_FORM.test(body.Email)) throw refuse(400, 'Please enter valid email address.');
          if (!meetsPasswordRule(body.Password)) throw refuse(400, messages.passwordRule);
          // Each registration costs a password hash and makes an account: an address gets a few,
          // and one that makes no account gives its turn back.
          const turn = await ctx.limiter.takeTurn('registrations', request.ip);
          try {
            // The answer tells whether the address is registered, so it goes through the limiter.
            const attempt = await ctx.limiter.begin(`register:${key}`, request.ip, ASKING);
            if (await externalByEmailKey(ctx.db, key)) {
              await attempt.failed();
              throw refuse(409, 'This email address is already registered.');
            }
            await attempt.succeeded();
            const hash = await hashPassword(body.Password);
            await addExternal(
              ctx.db,
              {
                email: body.Email,
                key,
                passwordHash: hash,
                registeredFrom: ctx.limiter.blockOf(request.ip),
              },
              ctx.clock.now(),
            ).catch(async (error: unknown) => {
              // Two registrations of one address at once: the unique index lets only one in.
              if (await externalByEmailKey(ctx.db, key))
                throw refuse(409, 'This email address is already registered.');
              throw error;
            });
          } catch (error) {
            await turn.giveBack();
            throw error;
          }
          const status =
            'Registration completed. Please sign in with your email address and password.';
          return ok({ status }, status);
        }

        const attempt = await ctx.limiter.begin(`external:${key}`, request.ip);
        // A deleted account answers as an unknown one, whatever the password: the answer must
        // not tell a right password from a wrong one.
        const account = await activeExternalByEmailKey(ctx.db, key);
        const good = account
          ? await verifyPassword(account.password_hash, body.Password)
          : await verifyForNobody(body.Password);
        if (!account || !good) {
          await attempt.failed();
          throw refuse(401, INVALID_EXTERNAL);
        }
        // Anyone can register an outside account: one made from this address, or a new one,
        // earns the address nothing.
        const established =
          ctx.clock.now() - Number(account.created_at) >= ESTABLISHED_AFTER_MS &&
          account.registered_from !== ctx.limiter.blockOf(request.ip);
        await attempt.succeeded({ credit: established });
        return ok({ status: 'Login successful.' }, 'Login successful.');
      },
    },

    userLogout: {
      auth: 'signOut',
      whileExpired: true,
      refusal: 'status',
      async handler(call) {
        const status = 'You have been signed out.';
        const caller = call.request.caller;
        // A token that is not ours, or a session that already ended, leaves nothing to end: the
        // sign-out succeeds so that the phone can clear its stored sign-in.
        if (!caller) return ok({ status }, status);
        call.requireSelf(call.body.userID);
        if (caller.live) {
          await endSession(ctx.db, caller.sessionId, ctx.clock.now());
        }
        return ok({ status }, status);
      },
    },

    userDeactivate: {
      auth: 'optional',
      refusal: 'status',
      async handler(call) {
        const { body } = call;
        const email = body.Email ?? '';
        const deleted = 'The account has been deleted.';

        // A company user whose stored e-mail entry holds the user ID arrives as "Non-VevizUser"
        // with that ID; the bearer token is that account's own credential.
        const companyId =
          body.UserType === 'VevizUser' ? String(body.UserId) : /^\d+$/.test(email) ? email : null;
        if (companyId !== null) {
          const caller = call.caller();
          call.requireSelf(companyId);
          await deactivateCompanyUser(ctx, caller.user.user_id, caller.user.role);
          return ok({ status: deleted }, deleted);
        }

        if (!email) throw refuse(400, 'Invalid request: Email is required.');
        // The answer tells whether the address is registered, so it goes through the limiter.
        const attempt = await ctx.limiter.begin(
          `deactivate:${emailKey(email)}`,
          call.request.ip,
          ASKING,
        );
        const account = await activeExternalByEmailKey(ctx.db, emailKey(email));
        if (!account) {
          await attempt.failed();
          throw refuse(404, 'No account is registered with this email address.');
        }
        await attempt.succeeded();

        const now = ctx.clock.now();
        if ((await takeResend(ctx.db, `deactivate:${account.external_id}`, now)) !== 'ok') {
          throw refuse(429, 'A confirmation link was sent a moment ago. Please check your email.');
        }
        const ticket = randomTicket();
        await addLink(
          ctx.db,
          {
            digest: ctx.keyed.digest('deactivate', ticket),
            externalId: account.external_id,
            expiresAt: now + LINK_LIFETIME_MS,
          },
          now,
        );
        const link = `${mailLinkBase(ctx)}${CONFIRM_PATH}?token=${encodeURIComponent(ticket)}`;
        await ctx.mailer.send({
          to: account.email,
          subject: 'Confirm the deletion of your VEVIZ account',
          text:
            `Someone asked to delete the VEVIZ account of ${account.email}.\n\n` +
            `To delete it, open this link within one hour and confirm on the page it opens:\n${link}\n\n` +
            'If you did not ask for this, ignore this message and your account stays as it is.',
        });
        const status = `A confirmation link has been sent to ${account.email}. The account will be deleted once the link is opened.`;
        throw new ApiError(202, status);
      },
    },
  } satisfies SomeRoutes;
}

const CONFIRM_PATH = '/api/account/confirm-deactivation';

/** The page's own policy: no script, no frame around it, one form that posts back here. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The mailed deletion link opens a page that asks for confirmation; only its button (a POST)
 * deletes the account, so a mail scanner or a preview that follows the link deletes nothing.
 */
export function registerConfirmationPage(app: FastifyInstance, ctx: AppContext): void {
  const page = (reply: FastifyReply, title: string, body: string) =>
    reply
      .header('Content-Security-Policy', PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
          `<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem"><h1>${title}</h1>${body}</body></html>`,
      );
  const notValid = (reply: FastifyReply) =>
    page(
      reply,
      'Link not valid',
      '<p>This confirmation link has expired or has already been used.</p>',
    );

  /** The open link of `token`, or null. */
  const openLink = async (token: unknown) => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 100) return null;
    const link = await linkByDigest(ctx.db, ctx.keyed.digest('deactivate', token));
    if (!link || link.used_at !== null || Number(link.expires_at) < ctx.clock.now()) return null;
    return link;
  };

  app.get(CONFIRM_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (!(await openLink(token))) return notValid(reply);
    return page(
      reply,
      'Delete your VEVIZ account?',
      '<p>Your account and its sign-in will be deleted for good. If you did not ask for this, close this page and your account stays as it is.</p>' +
        `<form method="post" action="${CONFIRM_PATH}"><input type="hidden" name="token" value="${escapeHtml(String(token))}">` +
        '<button type="submit" style="font-size: 1rem; padding: 0.6rem 1.2rem">Delete my account</button></form>',
    );
  });

  // The page's form is the only body this address takes: any other kind is refused unread.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.post(CONFIRM_PATH, async (request, reply) => {
      const token = (request.body as Record<string, unknown> | null)?.token;
      const link = await openLink(token);
      if (!link) return notValid(reply);
      await closeExternalAccount(ctx, link.external_id);
      return page(
        reply,
        'Account deleted',
        '<p>Your VEVIZ account has been deleted. You can close this page.</p>',
      );
    });
  });
}
