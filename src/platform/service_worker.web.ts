import type * as Contract from './service_worker';

/** Written at the export's root by server/web_export.ts, so its scope is the whole app. */
const WORKER_URL = '/sw.js';

/**
 * Registered after the load event, so its precaching does not compete with start-up. A
 * development server has no worker. When a newer export's worker takes over a page that an
 * older one served, the page reloads once: it would otherwise load the signed-in chunk of the new
 * export beside the old main chunk. The first worker taking over a page needs no reload.
 */
export const registerServiceWorker = (() => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const updating = workers.controller != null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (!updating || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const register = () => {
    // Without a worker the app still runs; it only cannot open offline.
    workers.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies typeof Contract.registerServiceWorker;
