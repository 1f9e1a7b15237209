// Small readers for strict response parsing. Every parser in app/ reads keys through these so that
// a key inherited from Object.prototype ("constructor", "toString") never counts as present.
import { LumoFailure } from "./LumoFailure.ts";

export type JsonObject = { readonly [key: string]: unknown };

export function invalidResponse(): LumoFailure {
  return new LumoFailure("AI_INVALID_RESPONSE");
}

/** A JSON object: not null, not an array, not a class instance such as a Date or a byte array. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The own value under `key`, or undefined when the object has no such own key. */
export function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Builds a JSON object from pairs without letting a "__proto__" key replace the prototype. */
export function jsonObject(entries: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of entries) put(result, key, value);
  return result;
}

// Plain assignment is what keeps copies fast (a defined property per key costs several times
// more); only a key that Object.prototype already has needs defining, "__proto__" above all, whose
// assignment would replace the prototype instead of storing the value.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key in Object.prototype) {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * A deep, frozen copy of a JSON value. Anything JSON cannot carry (undefined, NaN, functions, class
 * instances) is a wrong shape, so the parser that asked rejects the answer.
 */
export function frozenJsonCopy(value: unknown): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidResponse();
    return value;
  }
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy));
  if (isJsonObject(value)) {
    const result: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      put(result, key, frozenJsonCopy(value[key]));
    }
    return Object.freeze(result);
  }
  throw invalidResponse();
}

/**
 * Freezes, in place, a value just returned by JSON.parse: it holds nothing but JSON types and nobody
 * else holds it, so freezing it gives what `frozenJsonCopy` would, without a second copy.
 */
export function frozenParsedJson(value: unknown): unknown {
  if (typeof value !== "object" || value === null) {
    // JSON.parse reads a number beyond the double range, such as 1e400, as Infinity.
    if (typeof value === "number" && !Number.isFinite(value)) throw invalidResponse();
    return value;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) frozenParsedJson(value[i]);
  } else {
    const object = value as JsonObject;
    const keys = Object.keys(object);
    for (let i = 0; i < keys.length; i++) frozenParsedJson(object[keys[i] as string]);
  }
  return Object.freeze(value);
}

/** A deep, mutable copy of a JSON value already checked by `frozenJsonCopy`. */
export function jsonCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonCopy);
  if (isJsonObject(value)) {
    const result: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      put(result, key, jsonCopy(value[key]));
    }
    return result;
  }
  return value;
}

const uuidPattern = /^[a-fA-F0-9-]{36}$/;

/** Operation and record ids: 36 hexadecimal digits and hyphens, as the server writes a UUID. */
export function isServerId(value: unknown): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/** Standard Base64 with padding; works the same in browsers, workers and Node. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

// Readers of one value of an answer: each returns the value or fails the whole answer.

/** A JSON object, or a failure of the whole answer. */
export function objectOrInvalid(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw invalidResponse();
  return value;
}

/** Trimmed text that must not be empty, or a failure of the whole answer. */
export function trimmedText(value: unknown, maxLength = Number.POSITIVE_INFINITY): string {
  if (typeof value !== "string" || value.length > maxLength || value.trim() === "") throw invalidResponse();
  return value.trim();
}

/** Absent, null or a trimmed non-blank text. */
export function optionalTrimmedText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : trimmedText(value);
}

export function integerIn(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalidResponse();
  }
  return value;
}

export function booleanOf(value: unknown): boolean {
  if (typeof value !== "boolean") throw invalidResponse();
  return value;
}

export function stringOf(value: unknown): string {
  if (typeof value !== "string") throw invalidResponse();
  return value;
}
