/**
 * How a route is declared. Each operation of the shared catalogue gets one route under `/api/`,
 * with its sign-in rule, the roles it lets in and the shape of its refusals. Its body is checked
 * against the shared contract's schema, and its answer is written with the contract's schema.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import {
  contract,
  ReportData,
  StatusData,
  type AcceptedBody,
  type AcceptedQuery,
  type DataSchemaOf,
} from '../../../src/core/backend/contract.ts';
import {
  operations,
  type Envelope,
  type Operation,
  type OperationName,
} from '../../../src/core/backend/operations.ts';
import type { AppContext } from '../context.ts';
import { sessionWithUser } from '../data/users.ts';
import { Role, type User } from '../db/schema.ts';
import { ApiError, messages, type RefusalShape } from './envelope.ts';
import { StreamedList } from './list-answer.ts';
import { refuseUnstorableText } from './text-check.ts';

/**
 * - `none`: no token needed (sign-in, registration, recovery, version);
 * - `user`: the newest live session of an active user, else 401;
 * - `dashboard`: as `user`, but a refused session answers 450 (the app then signs the user out),
 *   and a session replaced by a newer sign-in gets in only to be told so (`Caller.displaced`);
 * - `optional`: the caller when the token is good, else nobody (the handler decides);
 * - `signOut`: any token we signed, even expired, revoked or replaced, names the caller; else
 *   nobody.
 *
 * While the caller's password has expired, only the operations marked `whileExpired` are let in
 * (those the app needs to reach the new-password screen, and sign-out); the rest answer 403.
 */
export type AuthMode = 'none' | 'user' | 'dashboard' | 'optional' | 'signOut';

export interface Caller {
  user: User;
  sessionId: number;
  /** False when the session was revoked or has expired (only in `signOut` mode). */
  live: boolean;
  /** A newer sign-in of the user has replaced this session (only in `dashboard` and `signOut`). */
  displaced: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    /** The answer's `responseCode`, once it is known (the metrics count answers by it). */
    envelopeCode: number | null;
  }
  interface FastifyContextConfig {
    refusal?: RefusalShape;
    /** The catalogue's path of the route's operation (the metrics' label). */
    operation?: string;
  }
}

export interface Call<B, Q = void> {
  body: B;
  /** The validated query string (the operations that take one). */
  query: Q;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in caller; throws 401 when there is none. */
  caller(): Caller;
  /** Refuses (403) unless `id` is the caller's own user ID. */
  requireSelf(id: number | string | null | undefined): void;
  /** The address the server is reached at, for links (no trailing slash). */
  baseUrl(): string;
}

export interface RouteDef<N extends OperationName> {
  auth: AuthMode;
  /** Roles admitted; any role when absent. */
  roles?: readonly number[];
  /** The refusal text for a caller of another role. */
  roleMessage?: string;
  refusal?: RefusalShape;
  /** Let in while the caller's password has expired. */
  whileExpired?: true;
  /** The answer's envelope, or its list sent as a stream (list-answer.ts). */
  handler(
    call: Call<AcceptedBody<N>, AcceptedQuery<N>>,
  ): Promise<Envelope<DataSchemaOf<N>> | StreamedList<DataSchemaOf<N>>>;
}

/** The routes of some operations of the catalogue: an area's (routes/<area>.ts). */
export type SomeRoutes = { readonly [N in OperationName]?: RouteDef<N> };

/**
 * A route for each operation of the catalogue and for nothing else: a route missing from it, or
 * one the catalogue does not name, fails to compile.
 */
export type RouteTable = { readonly [N in OperationName]: RouteDef<N> };

/** The access of the administrators' operations. */
export const ADMINS_ONLY = {
  auth: 'user',
  roles: [Role.admin],
  roleMessage: messages.adminOnly,
} as const satisfies Partial<RouteDef<OperationName>>;

/** The access of the supervisors' review operations. */
export const SUPERVISORS_ONLY = {
  auth: 'user',
  roles: [Role.supervisor],
  roleMessage: 'Only supervisors can review attendance requests.',
} as const satisfies Partial<RouteDef<OperationName>>;

/**
 * The operations whose answers carry a secret: a bearer token (the sign-ins) or a one-time ticket
 * (an administrator's reset, a verified code's reset). They are never compressed: when a secret is
 * compressed together with text an attacker chooses, the answer's length gives the secret away.
 */
const SECRET_ANSWERS: ReadonlySet<OperationName> = new Set<OperationName>([
  'userLogin',
  'adminLogin',
  'adminForgotPassword',
  'verifyOTP',
]);

export const apiPath = (op: Operation<unknown, unknown>) => `/api/${op.path.split('?')[0]}`;

/** The token of an `Authorization: Bearer …` header, if it is one. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const bearerOf = (request: FastifyRequest) => bearerToken(request.headers.authorization);

/** Why a token names nobody. */
export type NoCaller = 'none' | 'ended' | 'displaced';

/**
 * Finds the caller from the bearer token: the caller, or why there is none. A session that ended,
 * or that a newer sign-in replaced, names the caller only when `accept` allows it.
 */
export async function resolveCaller(
  ctx: AppContext,
  request: FastifyRequest,
  accept: { ended: boolean; displaced: boolean },
): Promise<Caller | NoCaller> {
  const token = bearerOf(request);
  if (!token) return 'none';
  const verified = ctx.tokens.read(token);
  if (!verified) return 'none';
  const row = await sessionWithUser(ctx.db, verified.sessionId);
  if (!row || row.user_id !== verified.userId) return 'none';
  const now = ctx.clock.now();
  const live =
    row.revoked_at === null &&
    Number(row.expires_at) > now &&
    verified.exp * 1000 > now &&
    row.is_active === 1;
  if (!live && !accept.ended) return 'ended';
  const displaced = Number(row.newest_session_id) > verified.sessionId;
  if (displaced && !accept.displaced) return 'displaced';
  const { expires_at: _e, revoked_at: _r, newest_session_id: _n, ...user } = row;
  return { user, sessionId: verified.sessionId, live, displaced };
}

/** Whether the user's password has expired: reset by an administrator, or past its lifetime. */
function passwordExpired(ctx: AppContext, user: User): boolean {
  if (user.password_expired === 1) return true;
  const lifetimeMs = ctx.config.passwordLifetimeDays * 86_400_000;
  return ctx.clock.now() - Number(user.password_changed_at) >= lifetimeMs;
}

/** What a refusal of each shape carries in `data` (see `refusal` in envelope.ts). */
const refusalData: Record<RefusalShape, TSchema> = {
  none: Type.Null(),
  status: StatusData,
  responseMessage: ReportData,
};

const envelopeOf = (data: TSchema) =>
  Type.Object({ responseCode: Type.Integer(), responseMessage: Type.String(), data });

/**
 * The answer's schema: the operation's envelope, or a refusal (which travels with HTTP 200 too).
 * Fields outside it would not be sent, so every field of an answer is in the contract.
 */
const answerSchema = (data: TSchema, refusal: RefusalShape) =>
  Type.Union([envelopeOf(data), envelopeOf(refusalData[refusal])]);

/** Registers the route of every operation of the catalogue under `/api/`. */
export function defineRoutes(app: FastifyInstance, ctx: AppContext, routes: RouteTable): void {
  const define = <N extends OperationName>(name: N) => defineRoute(app, ctx, name, routes[name]);
  for (const name of Object.keys(operations) as OperationName[]) define(name);
}

function defineRoute<N extends OperationName>(
  app: FastifyInstance,
  ctx: AppContext,
  name: N,
  spec: RouteDef<N>,
): void {
  const op: Operation<unknown, unknown> = operations[name];
  const schemas: { body?: TSchema; query?: TSchema; data: TSchema } = contract[name];
  const refusalShape = spec.refusal ?? 'none';
  app.route({
    method: op.method,
    url: apiPath(op),
    schema: {
      ...(schemas.body ? { body: schemas.body } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      response: { 200: answerSchema(schemas.data, refusalShape) },
    },
    config: { refusal: refusalShape, operation: op.path.split('?')[0] },
    ...(SECRET_ANSWERS.has(name) ? { compress: false as const } : {}),
    // Before the schema check, so that text that cannot be stored gets the same refusal in every
    // field.
    preValidation: async (request) => {
      refuseUnstorableText(request.body);
      refuseUnstorableText(request.query);
    },
    onRequest: async (request) => {
      request.caller = null;
      if (spec.auth === 'none') return;
      const found = await resolveCaller(ctx, request, {
        ended: spec.auth === 'signOut',
        displaced: spec.auth === 'signOut' || spec.auth === 'dashboard',
      });
      if (typeof found === 'string') {
        if (spec.auth === 'dashboard') throw new ApiError(450, messages.sessionExpired);
        if (spec.auth === 'user') {
          throw new ApiError(
            401,
            found === 'displaced' ? messages.signedInElsewhere : messages.notSignedIn,
          );
        }
        return;
      }
      request.caller = found;
      if (spec.roles && !spec.roles.includes(found.user.role)) {
        throw new ApiError(403, spec.roleMessage ?? messages.forbidden);
      }
      if (!spec.whileExpired && found.live && passwordExpired(ctx, found.user)) {
        throw new ApiError(403, messages.passwordExpired);
      }
    },
    handler: async (request, reply) => {
      const call: Call<AcceptedBody<N>, AcceptedQuery<N>> = {
        body: request.body as AcceptedBody<N>,
        query: request.query as AcceptedQuery<N>,
        request,
        reply,
        caller() {
          if (!request.caller) throw new ApiError(401, messages.notSignedIn);
          return request.caller;
        },
        requireSelf(id) {
          const caller = call.caller();
          if (id === null || id === undefined || String(id) !== String(caller.user.user_id)) {
            throw new ApiError(403, messages.notYourself);
          }
        },
        baseUrl() {
          return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
        },
      };
      const answer = await spec.handler(call);
      request.envelopeCode = answer instanceof StreamedList ? 200 : answer.responseCode;
      if (answer instanceof StreamedList) {
        reply.type('application/json; charset=utf-8');
        if (answer.encoding) reply.header('Content-Encoding', answer.encoding);
        return reply.send(answer.body);
      }
      return answer;
    },
  });
}
