import { UuidValue, type AuthSuccess } from '@pindle/pod-client';
import type { EmailIdpCaller } from '@/features/auth/presentation/email_auth_flow_controller';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { makeSession } from './fixtures';

/** An e-mail identity endpoint that accepts every step; override a mock to script a failure. */
export function makeEmailIdp(session: AuthSuccess = makeSession()): jest.Mocked<EmailIdpCaller> {
  return {
    login: jest.fn().mockResolvedValue(session),
    startRegistration: jest.fn().mockImplementation(async () => UuidValue.v4()),
    verifyRegistrationCode: jest.fn().mockResolvedValue('reg-token'),
    finishRegistration: jest.fn().mockResolvedValue(session),
    startPasswordReset: jest.fn().mockImplementation(async () => UuidValue.v4()),
    verifyPasswordResetCode: jest.fn().mockResolvedValue('reset-token'),
    finishPasswordReset: jest.fn().mockResolvedValue(undefined),
  };
}

/** Secure storage in memory whose writes can be made to fail. */
export class FlakySecureStorage extends InMemorySecureStorage {
  failWrites = false;

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore locked');
    await super.write(key, value);
  }
}

/** Preferences in memory that count text writes; `failWrites` makes every write throw. */
export class FlakyPreferences extends InMemoryPreferences {
  failWrites = false;
  writes = 0;

  override async setString(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new Error('disk full');
    await super.setString(key, value);
  }
}
