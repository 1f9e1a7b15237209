// Expected refusals of the API travel as ApiError and leave the server as the error envelope
// {"error": {"code": ...}}; anything else is answered as a bare internal error without details.
// An answer already written as JSON (a stored one) is sent as it stands.
import type { FastifyReply } from "fastify";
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

/** Sends JSON text that is already written, with the type Fastify gives the JSON it writes. */
export const sendJsonText = (reply: FastifyReply, status: number, json: string): FastifyReply =>
  reply.code(status).type("application/json; charset=utf-8").send(json);
