/**
 * A production rule that refused a run. The screen shows the localized text whose key is `code`,
 * filled in from `params`.
 */
export class ProductionException extends Error {
  readonly code: string;
  readonly params: Record<string, unknown>;

  constructor(code: string, params: Record<string, unknown> = {}) {
    super(`ProductionException(${code})`);
    this.name = 'ProductionException';
    this.code = code;
    this.params = params;
  }

  override toString(): string {
    return `ProductionException(${this.code})`;
  }
}

/** The state does not allow the operation (switch off, accounts or units missing). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The text of the `StateError` a handset's host throws when the counter no longer knows the waiter's sign-in. */
export const WAITER_SIGN_IN_LOST = 'waiter.signInLost';

/** An argument out of its range. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
