/**
 * Permissions in the browser: the page's camera permission is asked for by the camera itself when
 * it starts (camera.web.ts), which tells the user plainly when it is refused; and there is no
 * storage permission. Both answer "granted" here.
 */
import type { PermissionsPort } from './types';

export const permissions = {
  requestCamera: async () => 'granted' as const,
  requestStorageWrite: async () => 'granted' as const,
} satisfies PermissionsPort;
