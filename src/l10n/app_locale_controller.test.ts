/*
 * Checks how the app settles on English or Chinese from the menu choice and the device's ordered
 * locales, and when the controller notifies. Locale lists are passed in directly, so no test
 * depends on the machine's own language.
 */
import { AppLanguage, AppLocaleController } from './app_locale_controller';

describe('resolveSystemLocale', () => {
  // The first Chinese or English entry decides and other languages are passed over: French,
  // English, Chinese gives 'en', but French, Chinese gives 'zh'.
  test.each<[string, readonly string[] | null | undefined, 'en' | 'zh']>([
    ['Traditional Chinese', ['zh-TW'], 'zh'],
    ['Chinese with script and region', ['zh-Hant-HK', 'en-US'], 'zh'],
    ['underscore form', ['zh_CN'], 'zh'],
    ['French only', ['fr-FR'], 'en'],
    ['Japanese only', ['ja-JP'], 'en'],
    ['French, then Chinese', ['fr-FR', 'zh-CN'], 'zh'],
    ['French, English, then Chinese', ['fr-FR', 'en-GB', 'zh-CN'], 'en'],
    ['deprecated Hebrew code before Chinese', ['iw-IL', 'zh-CN'], 'zh'],
    ['deprecated Indonesian code only', ['in'], 'en'],
    ['upper-case language code', ['ZH-cn'], 'zh'],
    ['empty list', [], 'en'],
    ['absent list', undefined, 'en'],
    ['null list', null, 'en'],
    ['blank entries are skipped', ['', 'zh'], 'zh'],
  ])('%s', (_, locales, expected) => {
    expect(AppLocaleController.resolveSystemLocale(locales)).toBe(expected);
  });
});

describe('AppLocaleController', () => {
  test('starts at system and notifies once per actual change', () => {
    const controller = new AppLocaleController();
    const seen: string[] = [];
    // The listener reads the language at the moment of the notice, so `seen` also proves that the
    // new value is stored before listeners run.
    controller.addListener(() => seen.push(controller.language));
    expect(controller.language).toBe(AppLanguage.system);

    // Of these four calls, the first and third repeat the current value, which leaves two notices.
    controller.setLanguage(AppLanguage.system);
    controller.setLanguage(AppLanguage.chinese);
    controller.setLanguage(AppLanguage.chinese);
    controller.setLanguage(AppLanguage.english);

    expect(seen).toEqual([AppLanguage.chinese, AppLanguage.english]);
  });

  // The device's list matters only for `system`; the fixed choices are tested against a device in
  // the other language.
  test.each<[AppLanguage, readonly string[], 'en' | 'zh']>([
    [AppLanguage.system, ['zh-CN'], 'zh'],
    [AppLanguage.system, ['ja-JP'], 'en'],
    [AppLanguage.english, ['zh-CN'], 'en'],
    [AppLanguage.chinese, ['en-US'], 'zh'],
  ])('%s on a %j device shows %s', (language, locales, expected) => {
    const controller = new AppLocaleController();
    controller.setLanguage(language);
    expect(controller.resolveLocale(locales)).toBe(expected);
  });

  test('a new controller (a new start of the app) follows the device again', () => {
    const first = new AppLocaleController();
    first.setLanguage(AppLanguage.chinese);
    expect(new AppLocaleController().resolveLocale(['en-US'])).toBe('en');
  });
});
