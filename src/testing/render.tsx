import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '@/theme/app_theme';
import type { BackActionOwner } from '@/core/page_stack';
import {
  presentOnDialogHost,
  UpdateDialogHost,
  UpdateDialogScope,
} from '@/features/update/presentation/update_dialog';
import { DialogHost, DialogHostScope } from '@/widgets/dialog_host';
import { AppLanguage, AppLocaleController } from '@/l10n/app_locale_controller';
import { AppLocaleScope } from '@/l10n/app_locale_scope';
import { FixedLocaleSource } from '@/platform/locale_memory';
import { BackActionScope, ModalCover } from '@/widgets/modal_scope';
import { paperSettings } from '@/widgets/paper_icon';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  /** The language chosen in the menu; English unless asked. */
  language?: 'en' | 'zh';
  /** The device's preferred locales, for views that follow the device language. */
  deviceLocales?: string[];
  /** A language controller the test drives itself. */
  localeController?: AppLocaleController;
  /** The owner of the back action (a `PageStack`), as the app's root hands it to dialogs. */
  backAction?: BackActionOwner;
  /** The host dialogs open on; a new one unless given (returned either way). */
  dialogHost?: DialogHost;
  /** The host update dialogs open in; a new one on `dialogHost` unless given (returned either way). */
  updateHost?: UpdateDialogHost;
}

/**
 * Renders `ui` inside every provider the app's root gives its screens: safe-area metrics, the
 * theme, the language scope and the update dialog's host. `rerender` keeps the same providers.
 */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const controller = options.localeController ?? new AppLocaleController();
  if (options.language === 'zh') controller.setLanguage(AppLanguage.chinese);
  const localeSource = new FixedLocaleSource(options.deviceLocales ?? ['en-US']);
  const theme = buildAppTheme();
  const dialogHost = options.dialogHost ?? new DialogHost();
  const host = options.updateHost ?? new UpdateDialogHost(presentOnDialogHost(dialogHost));
  const framed = (child: ReactElement) => (
    // The language scope sits outside the theme provider, as in the app, so that dialogs drawn in
    // the provider's portal host read the catalogue too.
    <AppLocaleScope controller={controller} localeSource={localeSource}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ModalCover>
            <UpdateDialogScope host={host}>
              <DialogHostScope host={dialogHost}>{child}</DialogHostScope>
            </UpdateDialogScope>
          </ModalCover>
        </PaperProvider>
      </SafeAreaProvider>
    </AppLocaleScope>
  );
  const owner = options.backAction;
  const wrap = (child: ReactElement) =>
    owner ? <BackActionScope owner={owner}>{framed(child)}</BackActionScope> : framed(child);
  const utils = await render(wrap(ui));
  return {
    ...utils,
    controller,
    host,
    dialogHost,
    rerender: (next: ReactElement) => utils.rerender(wrap(next)),
  };
}
