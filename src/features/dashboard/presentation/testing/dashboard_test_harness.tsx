/*
 * Renders dashboard components for tests inside the theme and language providers and builds device
 * and user records with ready defaults. Tests pass just the fields they care about.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppLocaleController, AppLanguage } from '../../../../l10n/app_locale_controller';
import { AppLocaleScope } from '../../../../l10n/app_locale_scope';
import { FixedLocaleSource } from '../../../../platform/locale_memory';
import {
  BoundUserInfo,
  DeviceSummaryView,
  type DeviceSummaryViewFields,
} from '../../domain/device_summary_view';

/** Renders `ui` below the theme provider and the language scope (English unless asked). */
export async function renderWithScope(ui: ReactElement, language: 'en' | 'zh' = 'en') {
  const controller = new AppLocaleController();
  // Set before the first render, so that no English frame comes first.
  if (language === 'zh') controller.setLanguage(AppLanguage.chinese);
  const localeSource = new FixedLocaleSource(['en-US']);
  const wrap = (child: ReactElement) => (
    <PaperProvider>
      <AppLocaleScope controller={controller} localeSource={localeSource}>
        {child}
      </AppLocaleScope>
    </PaperProvider>
  );
  const utils = await render(wrap(ui));
  // The plain rerender would replace the whole tree and drop the providers, so the new element is
  // wrapped again with the same controller. The controller is returned so that a test can switch
  // language midway.
  return { ...utils, controller, rerender: (next: ReactElement) => utils.rerender(wrap(next)) };
}

/**
 * The given fields are spread last and win over the defaults; an explicit undefined also replaces
 * a default.
 */
export function deviceView(fields: Partial<DeviceSummaryViewFields> = {}): DeviceSummaryView {
  return new DeviceSummaryView({
    deviceId: 'AA:BB:CC:00:00:01',
    name: 'Living Room K7M2QX',
    subscriptionLabel: 'Active',
    isAdmin: true,
    canInvite: true,
    deviceOnline: true,
    boundUsers: [],
    ...fields,
  });
}

export const selfUser = new BoundUserInfo({
  userId: 'self',
  displayName: 'Me',
  email: 'me@x.test',
  role: 'self',
});

/**
 * Different values of n give users with distinct ids, for example u1 and u2.
 */
export function boundUser(n: number, fields: Partial<ConstructorParameters<typeof BoundUserInfo>[0]> = {}) {
  return new BoundUserInfo({ userId: `u${n}`, email: `user${n}@x.test`, role: 'non_admin', ...fields });
}
