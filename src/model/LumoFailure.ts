// The one exception type for expected failures: it carries a failure code and nothing else.
// Codes from the server pass through unchanged, so the type is an open string.

export type FailureCode = string;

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
