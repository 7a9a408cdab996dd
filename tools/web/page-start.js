// The page's watch over the app's main script, run before it (the build names this file after its
// content and puts it in the page just ahead of the main script; the page's content security
// policy runs no script written into the page itself).
//
// The page draws its splash without any script. When the main script cannot be had (the
// connection dropped, say), the splash says so and offers to try again instead of staying for good.
// Once the app has taken over, the page's splash, and this message with it, are gone.
(() => {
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
