/*
 * Renders the sign-in screen with in-memory storage, a fake keyboard and a locale controller, then
 * checks which tagline is on screen after the keyboard or the language changes. Math.random is
 * pinned where the order matters, so the shuffle is predictable and its calls show whether a new
 * shuffle took place. A second group renders the tagline box alone and checks the cross-fade
 * within one list against the immediate swap between lists.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BiometricService } from '@/features/auth/data/biometric_service';
import { AppLanguage, AppLocaleController } from '@/l10n/app_locale_controller';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { KeyboardInsetSource } from '@/platform/keyboard_inset';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { makeEmailIdp } from '@/testing/fakes';
import { renderWithProviders } from '@/testing/render';
import type { AuthSuccess } from '@pindle/pod-client';
import { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import { EmailAuthPanelController } from './email_auth_panel_controller';
import { FixedHeightTagline, SignInContent } from './sign_in_content';

/** A keyboard the test opens and closes. */
function fakeKeyboard() {
  let inset = 0;
  const listeners = new Set<(inset: number) => void>();
  const source: KeyboardInsetSource = {
    current: () => inset,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The change runs inside act, so the renders it causes are finished once the returned promise is
  // awaited.
  const set = (value: number) =>
    act(() => {
      // The value is stored before the listeners run, because the screen answers a notification by
      // reading current() again; with the old value still there it would see no change and skip
      // the render.
      inset = value;
      listeners.forEach((l) => l(value));
    });
  return { source, set };
}

async function renderSignIn() {
  const storage = new InMemorySecureStorage();
  const sessionManager = new AuthSessionManager(storage);
  const authRepository = {
    signIn: (session: AuthSuccess) => sessionManager.save(session),
    signedInUserId: null,
  };
  // With no supported device and no enrolled methods, biometrics stay out of these tests.
  const biometrics = new BiometricService(storage, {
    isDeviceSupported: async () => false,
    getAvailableBiometrics: async () => [],
    authenticate: async () => false,
  });
  const keyboard = fakeKeyboard();
  const localeController = new AppLocaleController();
  await renderWithProviders(
    <SignInContent
      panel={
        new EmailAuthPanelController({
          emailIdp: makeEmailIdp(),
          authRepository,
          biometricService: biometrics,
          onSignedIn: () => {},
        })
      }
      keyboard={keyboard.source}
    />,
    { localeController },
  );
  // The shown tagline: the catalogue entry (of either language) on the screen.
  const all = [
    ...AppLocalizations.forLocale('en').signInSubheadings,
    ...AppLocalizations.forLocale('zh').signInSubheadings,
  ];
  // Returns every match rather than the first, so comparing with a one-entry array also proves
  // that no second catalogue entry is visible.
  const tagline = () => all.filter((t) => screen.queryByText(t) != null);
  return { keyboard, localeController, tagline };
}

describe('SignInContent taglines', () => {
  // The card's fades would otherwise run on real timers after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a tagline shows from the start; the keyboard opening shuffles again unless the list starts alike', async () => {
    const english = AppLocalizations.forLocale('en').signInSubheadings;
    // Math.random 0 shuffles the catalogue into [2nd, 3rd, ..., 1st]: a first entry other than the
    // catalogue's, so no later list can start alike by chance.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const { keyboard, tagline } = await renderSignIn();
      expect(tagline()).toEqual([english[1]]);
      // Clears the recorded calls from the first render but keeps the pinned return value, so the
      // next check counts only shuffles caused by the keyboard.
      random.mockClear();
      // The shown list starts with the second entry and the catalogue with the first, so the list
      // is not kept. Shuffling the same catalogue with 0 gives the same order again, which is why
      // the text stays and only the call to Math.random reveals the shuffle.
      await keyboard.set(260);
      expect(random).toHaveBeenCalled();
      expect(tagline()).toEqual([english[1]]);
      random.mockClear();
      await keyboard.set(0);
      expect(random).toHaveBeenCalled();
      expect(tagline()).toEqual([english[1]]);
    } finally {
      // Runs even when an expectation fails, so a pinned Math.random cannot leak into later tests.
      random.mockRestore();
    }
  });

  test("a change that keeps the list starting with the catalogue's first entry keeps it", async () => {
    const english = AppLocalizations.forLocale('en').signInSubheadings;
    // Math.random just below 1 leaves every entry in place: the shown list is the catalogue's order.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.999999);
    try {
      const { keyboard, tagline } = await renderSignIn();
      expect(tagline()).toEqual([english[0]]);
      random.mockClear();
      await keyboard.set(260);
      // Length and first entry both match the catalogue, so the list is kept without a shuffle.
      expect(random).not.toHaveBeenCalled();
      expect(tagline()).toEqual([english[0]]);
    } finally {
      random.mockRestore();
    }
  });

  test('another language brings its own list at once', async () => {
    const { localeController, tagline } = await renderSignIn();
    await act(() => localeController.setLanguage(AppLanguage.chinese));
    const shown = tagline();
    expect(shown).toHaveLength(1);
    // Math.random is not pinned here, so any Chinese entry may come first; the test asks only that
    // the one shown belongs to that list.
    expect(AppLocalizations.forLocale('zh').signInSubheadings).toContain(shown[0]);
  });
});

describe('FixedHeightTagline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the old tagline fades out and then leaves; only the new one stays', async () => {
    await render(<FixedHeightTagline text="First line" listId={1} />);
    await screen.rerender(<FixedHeightTagline text="Second line" listId={1} />);
    // During the cross-fade both are drawn, the old one hidden from accessibility.
    expect(screen.getByText('First line', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('First line')).toBeNull();
    // Advancing inside act lets the state updates at the end of the fade render before the checks.
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    expect(screen.queryByText('First line', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Second line')).toBeTruthy();
  });

  test('a new list shows its first tagline at once, without the old one', async () => {
    await render(<FixedHeightTagline text="Old language" listId={1} />);
    // The changed listId, not the changed text, is what skips the cross-fade.
    await screen.rerender(<FixedHeightTagline text="新的语言" listId={2} />);
    expect(screen.queryByText('Old language', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('新的语言')).toBeTruthy();
  });
});
