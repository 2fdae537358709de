import { AuthSuccess, UuidValue } from '@pindle/pod-client';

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
