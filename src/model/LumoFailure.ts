// The one exception type for expected failures: it carries a failure code and nothing else.
// Codes from the server pass through unchanged, so the type is an open string.

export type FailureCode = string;

/**
 * Whether trying the same request again can succeed before anything else changes: a spent daily
 * quota stays spent until the server resets it, so no retry is offered for it.
 */
export function retryCanSucceed(code: FailureCode | undefined): boolean {
  return code !== "QUOTA_EXCEEDED";
}

export class LumoFailure extends Error {
  readonly code: FailureCode;

  constructor(code: FailureCode) {
    super();
    this.code = code;
    this.name = "LumoFailure";
  }

  // The text form never carries the code: failures are shown through their messages only.
  override toString(): string {
    return "LumoFailure";
  }
}

const deviceRefusals: ReadonlySet<FailureCode> = new Set(["UNAUTHORIZED_INSTALLATION", "ACCOUNT_DELETED"]);

/**
 * The server refuses the device itself, not one request: its token is unknown, or the account it
 * belonged to was deleted (on another device). No connection problem, and no retry mends it.
 */
export function isDeviceRefusal(code: FailureCode | undefined): boolean {
  return code !== undefined && deviceRefusals.has(code);
}
