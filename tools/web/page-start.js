// The page's start, run before the app's main script (the build names this file after its content
// and puts it in the page just ahead of the main script; the page's content security policy runs no
// script written into the page itself).
//
// 1. The splash's version check is asked for as the page arrives, so that its answer is there
//    during the splash's first wait. The app's splash takes this answer for its first check, once,
//    and only when it came with an OK status; when it failed (the page started without the
//    network, say) the splash asks the backend itself, as it does on every "Refresh".
// 2. The page draws its splash without any script. When the main script cannot be had (the
//    connection dropped, say), the splash says so and offers to try again instead of staying for
//    good. Once the app has taken over, the page's splash, and this message with it, are gone.
(() => {
  const version = '/api/Version/GetVersion';
  const answers = new Map([
    [
      new URL(version, location.href).href,
      fetch(version).then(
        (response) => (response.ok ? response : null),
        () => null,
      ),
    ],
  ]);
  // Read by the app (src/platform/pageSplash.web.ts); each answer is handed over once.
  Object.defineProperty(window, '__pageAnswers', { value: answers });

  // The page's own scripts: this one and the main script (the app loads its later code itself).
  const pageScripts = new Set(Array.from(document.scripts, (script) => script.src));
  const retry = document.getElementById('page-retry');
  if (retry) retry.addEventListener('click', () => location.reload());
  addEventListener(
    'error',
    (event) => {
      const script = event.target;
      if (!(script instanceof HTMLScriptElement) || !pageScripts.has(script.src)) return;
      const failed = document.getElementById('page-failed');
      if (failed) failed.hidden = false;
    },
    true,
  );
})();
