// Contract of the service worker adapter; service_worker.web.ts and service_worker.native.ts
// implement it.

/**
 * Lets the web build open offline: registers the service worker that the export step writes (once
 * the page has loaded). Nothing to do on Android, where the app is installed anyway.
 */
export declare function registerServiceWorker(): void;
