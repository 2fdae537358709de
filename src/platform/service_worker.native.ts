/*
 * Fulfils the contract with an empty function, so calling it has no effect.
 */
import type * as Contract from './service_worker';

export const registerServiceWorker = (() => {}) satisfies typeof Contract.registerServiceWorker;
