/**
 * The push device token of the sign-in screens: asked for with notification permission and kept in
 * `FCM_token` (the empty text when permission was not granted or no token could be obtained).
 */
import type { Services } from '../../shell/services';
import { debugLog } from '../../core/debugLog';
import { KV } from '../../core/store/keys';

export async function obtainDeviceToken({
  push,
  kv,
}: Pick<Services, 'push' | 'kv'>): Promise<string> {
  let token = '';
  try {
    if (await push.requestPermission()) token = await push.getDeviceToken();
  } catch (error) {
    debugLog('device token unavailable:', String(error));
    token = '';
  }
  await kv.setItem(KV.FCM_token, token);
  return token;
}
