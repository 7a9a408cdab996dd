/** The version gate: the oldest app version each platform may still start with. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export function registerVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineRoute(app, ctx, 'getVersion', {
    auth: 'none',
    handler: async () =>
      ok({
        ios: { least_supported_app: ctx.config.leastSupported.ios },
        android: { least_supported_app: ctx.config.leastSupported.android },
      }),
  });
}
