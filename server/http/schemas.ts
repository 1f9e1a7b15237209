// JSON schemas of the request bodies and headers, checked by Fastify before a handler runs, and the
// few checks of our own that they use. Every failure is the same answer, 400 "VALIDATION_ERROR": the
// client only needs to know that its request was malformed.
import type { Ajv, Options } from "ajv";

/** Types are never coerced and bodies never changed by the check: the handler sees what was sent. */
export const ajvOptions: Options = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
};

/** The first character outside Base64's alphabet, found by the engine's own scan. */
const outsideBase64 = /[^A-Za-z0-9+/]/;

/**
 * Standard Base64 with padding, read in one scan for the first character outside the alphabet,
 * which may only be the padding: a regular expression over groups of four characters backtracks
 * once per group and runs out of stack on a photo of a few megabytes, and a loop over the
 * characters in JavaScript takes three times as long as the scan.
 */
export function isBase64(value: string): boolean {
  const length = value.length;
  if (length % 4 !== 0) return false;
  const at = value.search(outsideBase64);
  if (at < 0) return true;
  if (at < length - 2 || value.charCodeAt(at) !== 61) return false;
  return at === length - 1 || value.charCodeAt(length - 1) === 61;
}

export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** An address as the pupil typed it: at most 254 characters once trimmed (checked before the pattern). */
export function isEmail(value: string): boolean {
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= 254 && emailPattern.test(trimmed);
}

const isEmptyBody = (data: unknown): boolean =>
  data === undefined ||
  data === null ||
  (typeof data === "object" && !Array.isArray(data) && Object.keys(data as object).length === 0);

/** Adds our keywords and formats to Fastify's validator. */
export function lumoKeywords(ajv: Ajv): Ajv {
  // Texts are trimmed by the handlers; their length limits hold for the trimmed text.
  ajv.addKeyword({
    keyword: "trimmedLength",
    type: "string",
    schemaType: "array",
    validate: ([min, max]: [number, number], data: string) => {
      const length = data.trim().length;
      return length >= min && length <= max;
    },
  });
  // Endpoints without a body take none, JSON null or an empty object.
  ajv.addKeyword({
    keyword: "emptyBody",
    schemaType: "boolean",
    validate: (_: boolean, data: unknown) => isEmptyBody(data),
  });
  ajv.addFormat("base64", { type: "string", validate: isBase64 });
  ajv.addFormat("trimmed-email", { type: "string", validate: isEmail });
  return ajv;
}

export const text = (min: number, max: number) => ({ type: "string", trimmedLength: [min, max] }) as const;

export const email = { type: "string", format: "trimmed-email" } as const;

export const media = (mimeType: string) =>
  ({
    type: "object",
    required: ["mimeType", "base64"],
    properties: { mimeType: { const: mimeType }, base64: { type: "string", format: "base64" } },
    additionalProperties: false,
  }) as const;

export const emptyBody = { emptyBody: true } as const;

/**
 * An object of exactly these keys (the required ones by default all of them): a key the contract
 * does not name is refused, so nothing the handler ignores is parsed, kept or fingerprinted.
 */
export const object = (
  properties: Record<string, unknown>,
  required: readonly string[] = Object.keys(properties),
) => ({
  type: "object",
  required,
  properties,
  additionalProperties: false,
});

/** Requests that change something once: the key the client made for this attempt. */
export const idempotencyHeaders = {
  type: "object",
  required: ["idempotency-key"],
  properties: { "idempotency-key": { type: "string", pattern: "^[\\x21-\\x7e]{1,255}$" } },
} as const;

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The bytes of a media object that passed its schema. */
export const mediaBytes = (value: unknown): Uint8Array =>
  new Uint8Array(Buffer.from((value as { base64: string }).base64, "base64"));
