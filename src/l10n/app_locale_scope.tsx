import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { useListenable } from '@/core/listenable';
import type { LocaleSource } from '@/platform/locale';
import { AppLocaleController } from './app_locale_controller';
import { AppLocalizations } from './app_localizations';

const ControllerContext = createContext<AppLocaleController | null>(null);
const LocalizationsContext = createContext<AppLocalizations | null>(null);

interface AppLocaleScopeProps {
  controller: AppLocaleController;
  /** The device's locales. */
  localeSource: LocaleSource;
  children?: ReactNode;
}

/**
 * Shares the language controller and the current catalogue with everything below it. A change
 * of language gives every reader of `useL10n` the new catalogue in the same render.
 */
export function AppLocaleScope({ controller, localeSource, children }: AppLocaleScopeProps) {
  const language = useListenable(controller, (c) => c.language);
  const subscribe = useCallback(
    (onChange: () => void) => localeSource.subscribe?.(onChange) ?? (() => {}),
    [localeSource],
  );
  // Joined into one text so that an unchanged list compares equal between reads.
  const deviceLocalesKey = useSyncExternalStore(subscribe, () => localeSource.preferredLocales().join('\n'));

  const l10n = useMemo(
    () => AppLocalizations.forLocale(AppLocaleController.localeFor(language, deviceLocalesKey.split('\n'))),
    [language, deviceLocalesKey],
  );

  return (
    <ControllerContext.Provider value={controller}>
      <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>
    </ControllerContext.Provider>
  );
}

/** The shared language controller; the caller re-renders when the choice changes. */
export function useAppLocaleController(): AppLocaleController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useAppLocaleController must be used below AppLocaleScope');
  useListenable(controller, (c) => c.language);
  return controller;
}

/** The catalogue of the current language. */
/** The catalogue, or null outside a scope (shared widgets drawn on their own, as in tests). */
export function useOptionalL10n(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

export function useL10n(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('useL10n must be used below AppLocaleScope');
  return l10n;
}
