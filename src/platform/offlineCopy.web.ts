/**
 * Registers the service worker (`sw.js`, written by the build), which keeps a copy of the build so
 * that a returning visit starts without the network. It is registered once the first screen after
 * the splash is up: its copying would otherwise share the connection with the first load.
 */
export function keepOfflineCopy(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
