// The PostgreSQL the tests run on, started once per test run: the server given in
// LUMO_TEST_DATABASE_URL (a user who may create databases), or else a throwaway cluster of this
// machine's PostgreSQL. Without either, the tests that need it are skipped and say why, and under
// CI they fail instead: a CI run that skipped them would pass on a machine that never ran them.
import { mkdirSync, writeFileSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { postgresBinaries, startCluster } from "./postgresCluster.ts";

export type PostgresForTests = { readonly url: string } | { readonly missing: string };

declare module "vitest" {
  export interface ProvidedContext {
    postgres: PostgresForTests;
  }
}

const missing =
  "PostgreSQL is not installed here: install Debian's postgresql (initdb and pg_ctl) or set LUMO_TEST_DATABASE_URL";

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.LUMO_TEST_DATABASE_URL;
  if (given) {
    project.provide("postgres", { url: given });
    return undefined;
  }
  if (postgresBinaries() === undefined) {
    project.provide("postgres", { missing });
    process.stderr.write(`\n*** The PostgreSQL tests will not run: ${missing}. ***\n\n`);
    // The summary of `npm test` says so beside its counts.
    mkdirSync("reports", { recursive: true });
    writeFileSync("reports/skipped.txt", `the PostgreSQL tests: ${missing}\n`);
    return undefined;
  }
  const cluster = await startCluster();
  project.provide("postgres", { url: cluster.url });
  return () => cluster.stop();
}
