import { Listenable } from '@/core/listenable';
import { AppLanguage, resolveSystemLocale, type AppLocale } from './app_language';

export { AppLanguage, APP_LANGUAGES, resolveSystemLocale } from './app_language';
export type { AppLocale } from './app_language';

/**
 * The language choice of this run of the app. It starts at `system` on every launch and is
 * deliberately not stored.
 */
export class AppLocaleController extends Listenable {
  private _language: AppLanguage = AppLanguage.system;
  private _disposed = false;

  get language(): AppLanguage {
    return this._language;
  }

  /** Stores the choice and notifies; choosing the current value does nothing. */
  setLanguage(language: AppLanguage): void {
    if (this._disposed || language === this._language) return;
    this._language = language;
    this.notifyListeners();
  }

  /** Ends the controller with the app: later choices are ignored and nobody is notified. */
  dispose(): void {
    this._disposed = true;
  }

  /** The locale that following the device means, for its preferred locales in order. */
  static resolveSystemLocale(preferredLocales: readonly string[] | null | undefined): AppLocale {
    return resolveSystemLocale(preferredLocales);
  }

  /** The locale the app shows for the current choice. */
  resolveLocale(preferredLocales: readonly string[] | null | undefined): AppLocale {
    return AppLocaleController.localeFor(this._language, preferredLocales);
  }

  /** The locale the app shows for `language` on a device with these preferred locales. */
  static localeFor(language: AppLanguage, preferredLocales: readonly string[] | null | undefined): AppLocale {
    switch (language) {
      case AppLanguage.english:
        return 'en';
      case AppLanguage.chinese:
        return 'zh';
      case AppLanguage.system:
        return resolveSystemLocale(preferredLocales);
    }
  }
}
