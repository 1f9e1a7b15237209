// The fingerprint's text of a body: JSON with sorted keys, exactly as JSON.stringify writes each
// value (fingerprints stored before a restart must still match their retries).
import { describe, expect, it } from "vitest";
import { canonical } from "./idempotency.ts";

const sortedCopy = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedCopy((value as Record<string, unknown>)[key])]),
  );
};

describe("canonical body", () => {
  it.each([
    ["plain text and Base64", { text: "2 + 2", image: { mimeType: "image/jpeg", base64: "/9j/4AAQ+w==" } }],
    ["quotes, backslashes and control characters", { b: 'a"b\\c', a: "line\nbreak\u0001\u001f" }],
    ["Cyrillic, an emoji pair and lone surrogates", ["Реши 2x = 4 ✓", "😀", "\ud800", "x\udfffy"]],
    ["numbers, booleans and null at any depth", { z: [1.5, -0, 1e21, true, null], y: { x: { w: false } } }],
  ])("writes %s as JSON.stringify of its sorted copy", (_name, value) => {
    const pieces: string[] = [];
    canonical(value, (piece) => pieces.push(piece));
    expect(pieces.join("")).toBe(JSON.stringify(sortedCopy(value)));
  });
});
