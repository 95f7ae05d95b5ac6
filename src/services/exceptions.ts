/** The generic failure of the backend client: one message, shown as "Exception: …". */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The backend refused the identity token (401 on the student record). */
export class TokenExpiredException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenExpiredException';
  }

  override toString(): string {
    return 'TokenExpiredException: ' + this.message;
  }
}
