/** The device's preferred locales as BCP 47 tags, most preferred first. */
export interface LocaleSource {
  preferredLocales(): string[];
  /** Calls `listener` when the device's locales change; returns the unsubscribe function. */
  subscribe?(listener: () => void): () => void;
}

/** A fixed list of locales, for tests and Node. */
export class FixedLocaleSource implements LocaleSource {
  constructor(private readonly _locales: readonly string[] = ['en-US']) {}

  preferredLocales(): string[] {
    return [...this._locales];
  }
}
