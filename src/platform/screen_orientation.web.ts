import type * as Contract from './screen_orientation';

/**
 * A page can lock the orientation only in fullscreen, so the browser's answer is always a refusal,
 * and waiting for it (a round trip to the browser) only delays the first screen. The layout is
 * portrait regardless.
 */
export const lockPortrait = (async () => {}) satisfies typeof Contract.lockPortrait;
