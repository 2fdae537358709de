import type { LocaleSource } from './locale';

/** A fixed list of locales, for tests and Node. */
export class FixedLocaleSource implements LocaleSource {
  constructor(private readonly _locales: readonly string[] = ['en-US']) {}

  preferredLocales(): string[] {
    return [...this._locales];
  }
}
