/*
 * Tests the Android biometrics adapter against scripted native answers: how enrolment and security
 * level become names, when a device counts as supported, and which prompt errors return false and
 * which throw. Each test sets the native mocks it needs, then calls a new adapter, so the values
 * pass through both the expo module's JavaScript and the adapter's own mapping.
 */
import type { LocalAuthenticationResult } from 'expo-local-authentication';

import { BiometricPromptError, createBiometrics } from './biometrics.native';

// The module's JS layer (option defaults, checks) runs for real; the native side is scripted.
jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => ({
  __esModule: true,
  default: {
    hasHardwareAsync: jest.fn(),
    isEnrolledAsync: jest.fn(),
    getEnrolledLevelAsync: jest.fn(),
    supportedAuthenticationTypesAsync: jest.fn(),
    authenticateAsync: jest.fn(),
  },
}));

const mockNative = jest.requireMock<{
  default: {
    hasHardwareAsync: jest.Mock<Promise<boolean>, []>;
    isEnrolledAsync: jest.Mock<Promise<boolean>, []>;
    getEnrolledLevelAsync: jest.Mock<Promise<number>, []>;
    supportedAuthenticationTypesAsync: jest.Mock<Promise<number[]>, []>;
    authenticateAsync: jest.Mock<Promise<LocalAuthenticationResult>, [Record<string, unknown>]>;
  };
}>('expo-local-authentication/build/ExpoLocalAuthentication').default;

// Android's SecurityLevel values: none, device credential only, class 2, class 3.
const NONE = 0;
const SECRET = 1;
const WEAK = 2;
const STRONG = 3;

const PROMPT = {
  reason: 'Verify your identity for quick sign-in',
  biometricOnly: true,
  sensitiveTransaction: true,
  useErrorDialogs: true,
  stickyAuth: false,
};

// Resetting also drops the resolved values, so a test cannot pass on an answer left by an earlier
// one.
beforeEach(() => jest.resetAllMocks());

describe('native biometrics', () => {
  // Level 3 yields both names because a class 3 enrolment also satisfies class 2. With nothing
  // enrolled the adapter returns an empty list before it asks for the level.
  test.each([
    { enrolled: false, level: SECRET, names: [] },
    { enrolled: true, level: WEAK, names: ['weak'] },
    { enrolled: true, level: STRONG, names: ['weak', 'strong'] },
  ])('enrolled=$enrolled at level $level lists $names', async ({ enrolled, level, names }) => {
    mockNative.isEnrolledAsync.mockResolvedValue(enrolled);
    mockNative.getEnrolledLevelAsync.mockResolvedValue(level);
    expect(await createBiometrics().getAvailableBiometrics()).toEqual(names);
  });

  // Hardware alone is enough; without it the level decides, so a device with just a screen lock
  // (level 1) is still supported.
  test.each([
    { hardware: true, level: NONE, supported: true },
    { hardware: false, level: SECRET, supported: true },
    { hardware: false, level: NONE, supported: false },
  ])('hardware=$hardware, level $level: device supported=$supported', async (c) => {
    mockNative.hasHardwareAsync.mockResolvedValue(c.hardware);
    mockNative.getEnrolledLevelAsync.mockResolvedValue(c.level);
    expect(await createBiometrics().isDeviceSupported()).toBe(c.supported);
  });

  test('sensor kinds are named, unknown ones dropped', async () => {
    // The adapter's table has no entry for 9, so it is filtered out; the other three keep the
    // order in which the device reported them.
    mockNative.supportedAuthenticationTypesAsync.mockResolvedValue([2, 1, 3, 9]);
    expect(await createBiometrics().supportedTypes()).toEqual(['face', 'fingerprint', 'iris']);
  });

  test('the prompt is biometric only, asks for confirmation and shows the reason', async () => {
    mockNative.authenticateAsync.mockResolvedValue({ success: true });
    expect(await createBiometrics().authenticate(PROMPT)).toBe(true);
    // The adapter passes no `cancelLabel` itself; the expo module's JavaScript fills in the
    // default, which is why only the layer beneath it is mocked.
    expect(mockNative.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: PROMPT.reason,
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
        // Android's biometric-only prompt needs a negative button label.
        cancelLabel: expect.any(String),
      }),
    );
  });

  test.each(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed'] as const)(
    '%s counts as not passed',
    async (error) => {
      mockNative.authenticateAsync.mockResolvedValue({ success: false, error });
      expect(await createBiometrics().authenticate(PROMPT)).toBe(false);
    },
  );

  test.each(['lockout', 'not_enrolled', 'not_available', 'unknown'] as const)(
    '%s is raised as a platform error',
    async (error) => {
      mockNative.authenticateAsync.mockResolvedValue({
        success: false,
        error,
        warning: 'KeyguardManager#isDeviceSecure() returned false',
      });
      // Both assertions await the same promise, so the prompt is requested once.
      const result = createBiometrics().authenticate(PROMPT);
      await expect(result).rejects.toBeInstanceOf(BiometricPromptError);
      await expect(result).rejects.toMatchObject({ code: error });
    },
  );
});
