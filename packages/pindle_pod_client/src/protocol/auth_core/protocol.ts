/*
 * Lists the record classes of the authentication core module so that its registry can find them by
 * name. The keys are bare names, while the classes' own className values add the module prefix;
 * the part after the dot has to match the key.
 */
import { ModuleRegistry } from '../module_registry';
import { AUTH_CORE_MODULE } from '../module_names';
import { AuthSuccess } from './auth_success';
import { AuthUserBlockedException } from './exceptions/auth_user_blocked_exception';
import { AuthUserNotFoundException } from './exceptions/auth_user_not_found_exception';
import { RefreshTokenExpiredException } from './exceptions/refresh_token_expired_exception';
import { RefreshTokenInvalidSecretException } from './exceptions/refresh_token_invalid_secret_exception';
import { RefreshTokenMalformedException } from './exceptions/refresh_token_malformed_exception';
import { RefreshTokenNotFoundException } from './exceptions/refresh_token_not_found_exception';

/** Records of the authentication core module, by bare name. */
export class AuthCoreProtocol extends ModuleRegistry {
  /**
   * The private constructor makes this the one shared instance.
   */
  static readonly instance = new AuthCoreProtocol();

  private constructor() {
    // The rows are passed as a function, so the class references are read when the registry calls
    // it. A new record class of this module needs a row here.
    super(AUTH_CORE_MODULE, () => [
      ['AuthSuccess', AuthSuccess],
      ['RefreshTokenNotFoundException', RefreshTokenNotFoundException],
      ['RefreshTokenMalformedException', RefreshTokenMalformedException],
      ['RefreshTokenInvalidSecretException', RefreshTokenInvalidSecretException],
      ['RefreshTokenExpiredException', RefreshTokenExpiredException],
      ['AuthUserNotFoundException', AuthUserNotFoundException],
      ['AuthUserBlockedException', AuthUserBlockedException],
    ]);
  }
}
