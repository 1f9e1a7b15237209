// The checks a journey makes of a screen it reaches: axe-core finds nothing serious, and a settled
// screenshot is kept under reports/screenshots for a human look.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { saveScreenshot, seriousAxeFindings, settled } from "./harness.ts";

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** Settles the page, photographs it as `name` and checks it with axe-core. */
export async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, name);
  await expectAccessible(page, name);
}

/** `look` for one journey, its screenshots named after it: `lookUnder("task-")(page, "home")`. */
export const lookUnder =
  (prefix: string) =>
  (page: Page, name: string): Promise<void> =>
    look(page, `${prefix}${name}`);
