// Contract of the screen orientation adapter; screen_orientation.native.ts and
// screen_orientation.web.ts implement it.

/** Restricts the screen to portrait; resolves once the platform has applied it (or cannot). */
export declare function lockPortrait(): Promise<void>;
