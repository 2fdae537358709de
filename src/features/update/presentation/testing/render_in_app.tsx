import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppLanguage, AppLocaleController } from '@/l10n/app_locale_controller';
import { AppLocaleScope } from '@/l10n/app_locale_scope';
import { FixedLocaleSource } from '@/platform/locale_memory';

import { UpdateDialogHost, UpdateDialogScope } from '@/features/update/presentation/update_dialog';

/**
 * Renders `ui` with the providers in the root's order: language scope outside the theme provider,
 * so portals (dialogs, snack bars) see the catalogue; and an update dialog host.
 */
export async function renderInApp(ui: ReactElement, language: 'en' | 'zh' = 'en') {
  const controller = new AppLocaleController();
  if (language === 'zh') controller.setLanguage(AppLanguage.chinese);
  const host = new UpdateDialogHost();
  const wrap = (child: ReactElement) => (
    <AppLocaleScope controller={controller} localeSource={new FixedLocaleSource(['en-US'])}>
      <PaperProvider>
        <UpdateDialogScope host={host}>{child}</UpdateDialogScope>
      </PaperProvider>
    </AppLocaleScope>
  );
  const utils = await render(wrap(ui));
  return { ...utils, controller, host, rerender: (next: ReactElement) => utils.rerender(wrap(next)) };
}
