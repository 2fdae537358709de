import { AppReleaseInfo, AuthSuccess, UuidValue } from '@pindle/pod-client';

export const TEST_USER_ID = '11111111-2222-4333-8444-555555555555';

export type SessionFields = ConstructorParameters<typeof AuthSuccess>[0];

/** A signed-in session record; pass only the fields a test is about. */
export function makeSession(overrides: Partial<SessionFields> = {}): AuthSuccess {
  return new AuthSuccess({
    authStrategy: 'jwt',
    token: 'access',
    refreshToken: 'refresh',
    authUserId: UuidValue.parse(TEST_USER_ID),
    scopeNames: new Set(),
    ...overrides,
  });
}

export type ReleaseFields = ConstructorParameters<typeof AppReleaseInfo>[0];

/** A published release, newer than any installed test build; pass only the fields a test is about. */
export function makeRelease(overrides: Partial<ReleaseFields> = {}): AppReleaseInfo {
  return new AppReleaseInfo({
    version: '9.0.0',
    buildNumber: 9,
    downloadUrl: 'http://127.0.0.1:9/x.apk',
    releaseNotes: '',
    sha256: 'ab',
    sizeBytes: 1,
    publishedAt: new Date(0),
    ...overrides,
  });
}
