// Checks of request bodies. Every failure is the same answer, 400 "VALIDATION_ERROR": the client
// only needs to know that its request was malformed.
import { validationError } from "./errors.ts";

export type Json = Record<string, unknown>;

export function objectBody(body: unknown): Json {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw validationError();
  return body as Json;
}

/** For endpoints without a body: nothing, or an empty object, is accepted. */
export function noBody(body: unknown): void {
  if (body === undefined || body === null) return;
  if (typeof body === "object" && !Array.isArray(body) && Object.keys(body).length === 0) return;
  throw validationError();
}

export function text(body: Json, key: string, { min = 1, max = 10_000, trim = true } = {}): string {
  const value = body[key];
  if (typeof value !== "string") throw validationError();
  const result = trim ? value.trim() : value;
  if (result.length < min || result.length > max) throw validationError();
  return result;
}

export function integer(body: Json, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
    throw validationError();
  return value;
}

export function boolean(body: Json, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw validationError();
  return value;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A media object {"mimeType", "base64"}; returns the decoded bytes. */
export function media(body: Json, key: string, mimeType: string): Uint8Array {
  const value = objectBody(body[key]);
  if (value.mimeType !== mimeType || typeof value.base64 !== "string") throw validationError();
  if (!base64Pattern.test(value.base64)) throw validationError();
  return new Uint8Array(Buffer.from(value.base64, "base64"));
}

export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function email(body: Json, key: string): string {
  const value = text(body, key, { max: 254 });
  if (!emailPattern.test(value)) throw validationError();
  return value;
}

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
