/*
 * Renders the language button beside a heading that reads the same localized texts, then drives it
 * through presses and accessible names. A choice made in the menu goes to the locale controller,
 * and the tests check both the controller's language and the text that results on screen. The
 * device's locales are passed in per test, so following the system has a known outcome. A
 * module-level counter records how often the heading renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '@/testing/render';
import { AppLanguage, AppLocaleController } from '@/l10n/app_locale_controller';
import { useL10n } from '@/l10n/app_locale_scope';
import { LanguageMenuButton } from './language_menu_button';

/**
 * Counts renders of `Heading`, which reads the localized texts and so stands for every text that
 * depends on the language; reset before each test.
 */
let renders = 0;

function Heading() {
  renders++;
  return <Text>{useL10n().signInHeading}</Text>;
}

async function renderMenu(controller: AppLocaleController, deviceLocales: string[], labelled = false) {
  return await renderWithProviders(
    <>
      <Heading />
      <LanguageMenuButton labelled={labelled} />
    </>,
    { localeController: controller, deviceLocales },
  );
}

beforeEach(() => {
  renders = 0;
});

test('choosing Chinese and then following the device switches every text at once', async () => {
  const controller = new AppLocaleController();
  await renderMenu(controller, ['en-US']);
  expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
  expect(screen.getByText('🌐')).toBeTruthy();

  expect(screen.getByLabelText('Switch app language')).not.toBeExpanded();
  await fireEvent.press(screen.getByLabelText('Switch app language'));
  expect(await screen.findByLabelText('🌐  Follow device')).toBeTruthy();
  expect(screen.getByLabelText('Switch app language')).toBeExpanded();
  expect(screen.getByLabelText('🇺🇸  English')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('🇨🇳  中文'));

  expect(controller.language).toBe(AppLanguage.chinese);
  expect(await screen.findByText('登录托瓦洛')).toBeTruthy();
  expect(screen.getByText('🇨🇳')).toBeTruthy();

  // The button's own accessible name has changed language too, so from here it is found by the
  // Chinese label.
  await fireEvent.press(screen.getByLabelText('切换应用语言'));
  expect(await screen.findByLabelText('🌐  跟随系统')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('🌐  跟随系统'));
  expect(controller.language).toBe(AppLanguage.system);
  expect(await screen.findByText('Sign in to Tovalo')).toBeTruthy();
});

test('system on a Chinese device shows Chinese', async () => {
  await renderMenu(new AppLocaleController(), ['zh-Hans-CN']);
  expect(screen.getByText('登录托瓦洛')).toBeTruthy();
});

test('picking the entry already chosen re-renders nothing', async () => {
  const controller = new AppLocaleController();
  await renderMenu(controller, ['en-US']);
  // Taken after mounting, so only renders caused by the choice itself would show as a difference.
  const before = renders;
  await fireEvent.press(screen.getByLabelText('Switch app language'));
  await fireEvent.press(await screen.findByLabelText('🌐  Follow device'));
  expect(controller.language).toBe(AppLanguage.system);
  expect(renders).toBe(before);
});

test('the labelled form shows the current choice beside the flag', async () => {
  const controller = new AppLocaleController();
  // Set before rendering and against a Chinese device, so the English label proves that an
  // explicit choice wins over the device's language.
  controller.setLanguage(AppLanguage.english);
  await renderMenu(controller, ['zh-CN'], true);
  expect(screen.getByText('🇺🇸')).toBeTruthy();
  expect(screen.getByText('English')).toBeTruthy();
});

test('a long press on the flag shows the tooltip, which goes a moment after the press ends', async () => {
  jest.useFakeTimers();
  try {
    await renderMenu(new AppLocaleController(), ['en-US']);
    const face = screen.getByLabelText('Switch app language');
    // The face's accessible name is the label; only the tooltip adds the text to the screen.
    expect(screen.queryByText('Switch app language')).toBeNull();
    // The event calls the long-press handler directly, which shows the tooltip with no delay, so
    // no timer has to be advanced first.
    await fireEvent(face, 'longPress');
    expect(screen.getByText('Switch app language')).toBeTruthy();
    await fireEvent(face, 'pressOut');
    // The tooltip hides 1500 ms after the press ends: at 1000 ms it is still there, and the next
    // 600 ms bring the total to 1600, past the limit.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Switch app language')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Switch app language')).toBeNull();
    // The long press showed the tooltip; it did not open the menu.
    expect(face).not.toBeExpanded();
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
