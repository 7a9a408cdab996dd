/**
 * The operators' two questions, outside the API: `/healthz` (the process answers) and `/readyz`
 * (it can serve: the database answers, and its migrations are those this version knows). A load
 * balancer sends requests only to an instance that is ready; a stopping one takes no connection.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { migrationState } from '../db/migrations.ts';

/** A database that takes longer than this to answer counts as not answering. */
const DATABASE_WAIT_MS = 3_000;

export type Readiness =
  | { status: 'ready' }
  | { status: 'database not answering' }
  | { status: 'migrations not current'; pending: string[]; unknown: string[] };

export async function readiness(ctx: AppContext): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const state = await Promise.race([
      (async () => {
        await sql`select 1`.execute(ctx.db);
        return migrationState(ctx.db, ctx.dialect);
      })(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), DATABASE_WAIT_MS);
      }),
    ]);
    if (state.pending.length > 0 || state.unknown.length > 0) {
      return { status: 'migrations not current', ...state };
    }
    return { status: 'ready' };
  } catch (error) {
    ctx.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'not ready: the database does not answer',
    );
    return { status: 'database not answering' };
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    const state = await readiness(ctx);
    return reply
      .code(state.status === 'ready' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(state);
  });
}
