// Choosing the database: SQLite unless --database or LUMO_DATABASE_URL names a PostgreSQL one,
// whose password comes from a file, the URL or PostgreSQL's own settings and is never printed.
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseOptions } from "./options.ts";
import { caller, registration } from "./testing/index.ts";
import { describeOnPostgres } from "./testing/postgres.ts";

const dir = mkdtempSync(join(tmpdir(), "lumo-database-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the database option", () => {
  it.each([
    [["--database", "mysql://db.example/lumo"], /must start with postgres:\/\//],
    [["--database", "not a url"], /must be a URL/],
    [["--database", "postgres://db.example/lumo", "--memory"], /excludes --data and --memory/],
    [["--database", "postgres://db.example/lumo", "--data", dir], /excludes --data and --memory/],
    [["--database-pool", "0", "--memory"], /--database-pool must be 1 to 1000/],
  ])("refuses %j", (argv, reason) => {
    expect(() => parseOptions(argv, {})).toThrow(reason);
  });

  it("takes the setting unless the command line chose SQLite, and the password once", () => {
    const url = "postgres://lumo@db.example/lumo";
    expect(parseOptions([], { LUMO_DATABASE_URL: url })).toMatchObject({
      databaseUrl: url,
      dataDir: undefined,
    });
    expect(parseOptions(["--memory"], { LUMO_DATABASE_URL: url }).databaseUrl).toBeUndefined();
    expect(parseOptions([], {}).databaseUrl).toBeUndefined();
    const file = join(dir, "password");
    writeFileSync(file, "from the file\n");
    expect(parseOptions(["--database", url, "--database-password-file", file], {}).databasePassword).toBe(
      "from the file",
    );
    expect(() =>
      parseOptions(
        ["--database", "postgres://lumo:secret@db.example/lumo", "--database-password-file", file],
        {},
      ),
    ).toThrow(/password once/);
  });
});

interface Started {
  readonly code: number | null;
  readonly output: string;
  /** The status of a registration made once it listened. */
  readonly registered: number | undefined;
}

/** Starts the server as an operator would and stops it once it listens (or it gave up). */
function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, PGPASSWORD: undefined, PGPASSFILE: join(dir, "none"), ...env },
  });
  let output = "";
  let base: string | undefined;
  let registered: number | undefined;
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    const match = /listening on (http:\/\/\S+)/.exec(output);
    if (match && base === undefined) {
      base = match[1] as string;
      void caller(base)("POST", "/api/v1/installations", { body: registration })
        .then((answer) => {
          registered = answer.status;
        })
        .finally(() => child.kill("SIGTERM"));
    }
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, output, registered })));
}

describeOnPostgres("PostgreSQL's password", (fresh) => {
  let url: URL;
  let password: string;
  beforeAll(async () => {
    url = new URL(await fresh());
    password = decodeURIComponent(url.password);
    url.password = "";
    writeFileSync(join(dir, "pg-password"), `${password}\n`);
    writeFileSync(join(dir, "pgpass"), `${url.hostname}:${url.port}:*:lumo:${password}\n`);
    // libpq's rule, which the look-up keeps: a file others can read is ignored.
    chmodSync(join(dir, "pgpass"), 0o600);
  });

  it.each([
    ["a file", () => ({ args: ["--database-password-file", join(dir, "pg-password")], env: {} })],
    ["PGPASSWORD", () => ({ args: [], env: { PGPASSWORD: password } })],
    ["~/.pgpass", () => ({ args: [], env: { PGPASSFILE: join(dir, "pgpass") } })],
    ["the URL", () => ({ args: [], env: {}, withPassword: true })],
  ])("comes from %s and is never printed", async (_source, given) => {
    const { args, env, withPassword } = { withPassword: false, ...given() };
    const address = new URL(url);
    if (withPassword) address.password = encodeURIComponent(password);
    const started = await run(["--database", address.toString(), ...args], env);
    expect(started.registered).toBe(201);
    expect(started.code).toBe(0);
    expect(started.output).not.toContain(password);
  });

  it("that is wrong stops the server with the address masked and the reason", async () => {
    const address = new URL(await fresh());
    const right = decodeURIComponent(address.password);
    address.password = "wrong-secret";
    const started = await run(["--database", address.toString()], {});
    expect(started.code).toBe(1);
    expect(started.output).toContain(`cannot open the database postgres://lumo:***@${address.host}/`);
    expect(started.output).toContain('password authentication failed for user "lumo"');
    expect(started.output).not.toContain("wrong-secret");
    expect(started.output).not.toContain(right);
  });
});
