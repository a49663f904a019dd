/** Errors of ticket writes: a bad argument, or a state the transaction refuses (snake-case codes). */

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string | null,
    message: string,
  ) {
    super(argumentName ? `Invalid argument (${argumentName}): ${message}` : `Invalid argument(s): ${message}`);
    this.name = 'ArgumentError';
  }

  /** The message alone, without the argument's name. */
  get reason(): string {
    return this.message.replace(/^Invalid argument(?:\(s\)|\s\([^)]*\)): /, '');
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const ROOM_ORDER_ALREADY_EXISTS = 'room_order_already_exists';
export const CUSTOMER_ACCOUNT_MISSING = 'customer_account_missing';
export const CUSTOMER_ACCOUNT_INACTIVE = 'customer_account_inactive';
/** Why the store refuses a charge on a customer account. */
export type CustomerAccountRefusal = typeof CUSTOMER_ACCOUNT_MISSING | typeof CUSTOMER_ACCOUNT_INACTIVE;
