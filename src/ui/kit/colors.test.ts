// The colours that both the style sheets and the drawn pieces use are one colour each: the value
// of the TS token equals the custom property of tokens.css it is named after.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { colors } from "./colors.ts";
import { HomeDesign } from "./HomeDesign.ts";

const tokens = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");

function customProperty(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(tokens)?.[1]?.trim();
}

describe("colour tokens", () => {
  it.each([
    ["--lumo-ink", colors.ink],
    ["--lumo-brand", colors.brand],
    ["--lumo-muted", colors.muted],
    ["--lumo-page", colors.page],
    ["--lumo-surface", colors.white],
    ["--lumo-lilac", colors.lilac],
    ["--lumo-lilac-pale", colors.lilacPale],
    ["--lumo-blue-pale", colors.bluePale],
    ["--lumo-error", colors.error],
    ["--lumo-brand-gradient", HomeDesign.brandGradient],
  ])("%s is %s in both", (name, value) => {
    expect(customProperty(name)).toBe(value);
  });
});
