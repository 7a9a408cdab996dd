/** A notice pushed to a user's phone, after the write it announces. */
import type { AppContext } from '../context.ts';
import { forgetDeviceToken, liveDevice } from '../data/users.ts';

/**
 * Pushes a notice to the device of the user's newest live session, through the push service of the
 * device type it signed in with. Call it after the write it announces has been committed; a
 * failure is logged (without the device token) and dropped. A token the push service reports gone
 * is removed from the session, unless the app has sent a new one meanwhile.
 */
export function pushTo(ctx: AppContext, userId: number, body: string): void {
  void (async () => {
    const device = await liveDevice(ctx.db, userId, ctx.clock.now());
    if (!device) return;
    if ((await ctx.push.send(device, { title: 'VEVIZ', body })) !== 'token-gone') return;
    await forgetDeviceToken(ctx.db, device.sessionId, device.token);
  })().catch((error: unknown) => {
    ctx.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'push not sent',
    );
  });
}
