/*
 * Lists the e-mail account exceptions of the identity-provider module so that its registry can
 * find them by name.
 */
import { ModuleRegistry } from '../module_registry';
import { AUTH_IDP_MODULE } from '../module_names';
import { EmailAccountLoginException } from './email_account_login_exception';
import { EmailAccountPasswordResetException } from './email_account_password_reset_exception';
import { EmailAccountRequestException } from './email_account_request_exception';

/** Records of the authentication identity-provider module, by bare name. */
export class AuthIdpProtocol extends ModuleRegistry {
  static readonly instance = new AuthIdpProtocol();

  private constructor() {
    // Keys are the class names without the module prefix; an exception class added to this module
    // needs its own row.
    super(AUTH_IDP_MODULE, () => [
      ['EmailAccountLoginException', EmailAccountLoginException],
      ['EmailAccountRequestException', EmailAccountRequestException],
      ['EmailAccountPasswordResetException', EmailAccountPasswordResetException],
    ]);
  }
}
