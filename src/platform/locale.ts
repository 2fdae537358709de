// Contract of the locale adapter; locale.native.ts and locale.web.ts implement it.
/** The device's preferred locales as BCP 47 tags, most preferred first. */
export interface LocaleSource {
  preferredLocales(): string[];
  /** Calls `listener` when the device's locales change; returns the unsubscribe function. */
  subscribe?(listener: () => void): () => void;
}

/** The device's locales. */
export declare const platformLocaleSource: LocaleSource;
