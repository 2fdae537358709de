/** Base of the dashboard's own failures; screens read `message`. */
class DashboardException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The invited e-mail address has no account. */
export class InviteUserNotFoundException extends DashboardException {
  constructor(message = 'This email is not registered.') {
    super(message);
  }
}

/** Chat file upload failures (raised by the upload of chat attachments). */
export class UploadException extends DashboardException {}
export class FileTooLargeException extends DashboardException {}
export class AuthException extends DashboardException {}
export class UploadTimeoutException extends DashboardException {}
