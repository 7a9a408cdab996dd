/**
 * Permissions in the browser: the camera is reached through a file input, which needs no
 * permission of the page (the browser asks by itself when it opens a camera), and there is no
 * storage permission. Both answer "granted".
 */
import type { PermissionsPort } from './types';

export const permissions = {
  requestCamera: async () => 'granted' as const,
  requestStorageWrite: async () => 'granted' as const,
} satisfies PermissionsPort;
