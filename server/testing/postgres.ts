// Tests that need PostgreSQL: on the server the test run started (postgresSetup.ts), each test
// file in databases of its own; skipped with the reason when there is none, failed under CI.
import { describe, inject, it } from "vitest";
import { createDatabase } from "./postgresCluster.ts";

/** Declares the tests of `body` to run on PostgreSQL; `fresh` makes an empty database. */
export function describeOnPostgres(name: string, body: (fresh: () => Promise<string>) => void): void {
  const postgres = inject("postgres");
  if ("url" in postgres) {
    describe(name, () => body(() => createDatabase(postgres.url)));
  } else if (process.env.CI) {
    describe(name, () => {
      it("has PostgreSQL to run on", () => {
        throw new Error(postgres.missing);
      });
    });
  } else {
    describe.skip(`${name} (skipped: ${postgres.missing})`, () => body(() => Promise.reject(new Error())));
  }
}
