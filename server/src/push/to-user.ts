/** Notices pushed to users' phones, after the writes they announce. */
import type { AppContext } from '../context.ts';
import { forgetDeviceToken, liveDevice } from '../data/users.ts';

/**
 * Pushes a notice to the device of the user's newest live session, through the push service of the
 * device type it signed in with. Call it after the write it announces has been committed; a
 * failure is logged (without the device token) and dropped. A token the push service reports gone
 * is removed from the session, unless the app has sent a new one meanwhile.
 */
export function pushTo(ctx: AppContext, userId: number, body: string): void {
  void pushNow(ctx, userId, body);
}

/**
 * Pushes each notice as `pushTo` does, a few at a time, so that a thousand decisions at once do not
 * ask the database for a thousand devices at once.
 */
export function pushEach(
  ctx: AppContext,
  notices: readonly { userId: number; body: string }[],
  atOnce = 4,
): void {
  let next = 0;
  const sendOn = async () => {
    while (next < notices.length) {
      const { userId, body } = notices[next++];
      await pushNow(ctx, userId, body);
    }
  };
  for (let i = 0; i < Math.min(atOnce, notices.length); i++) void sendOn();
}

async function pushNow(ctx: AppContext, userId: number, body: string): Promise<void> {
  try {
    const device = await liveDevice(ctx.db, userId, ctx.clock.now());
    if (!device) return;
    if ((await ctx.push.send(device, { title: 'VEVIZ', body })) !== 'token-gone') return;
    await forgetDeviceToken(ctx.db, device.sessionId, device.token);
  } catch (error) {
    ctx.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'push not sent',
    );
  }
}
