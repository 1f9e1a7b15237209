// Expected refusals of the API travel as ApiError and leave the server as the error envelope
// {"error": {"code": ...}}; anything else is answered as a bare internal error without details.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const validationError = (): ApiError => new ApiError(400, "VALIDATION_ERROR");

export const envelope = (code: string): { error: { code: string } } => ({ error: { code } });
