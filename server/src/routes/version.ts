/** The version gate: the oldest app version each platform may still start with. */
import type { AppContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import type { SomeRoutes } from '../http/route.ts';

export function versionRoutes(ctx: AppContext) {
  return {
    getVersion: {
      auth: 'none',
      handler: async () =>
        ok({
          ios: { least_supported_app: ctx.config.leastSupported.ios },
          android: { least_supported_app: ctx.config.leastSupported.android },
        }),
    },
  } satisfies SomeRoutes;
}
