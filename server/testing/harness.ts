// Helpers for the contract tests: a real server on a free loopback port, driven over HTTP, in this
// process or as a process of its own.
import { spawn } from "node:child_process";
import { createServer, type LumoServer } from "../app.ts";
import type { ServerOptions } from "../options.ts";
import type { Solver } from "../solver/Solver.ts";

export interface Running {
  readonly server: LumoServer;
  readonly base: string;
  call(
    method: string,
    path: string,
    options?: CallOptions,
  ): Promise<{ status: number; body: Json; headers: Headers }>;
  register(nickname?: string): Promise<{ userId: string; token: string }>;
  close(): Promise<void>;
}

export type Json = Record<string, unknown> & { error?: { code: string } };

export interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string;
  key?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export const registration = {
  nickname: "Маша",
  schoolClass: 7,
  privacyAccepted: true,
  agreementAccepted: true,
  legalEdition: "2026-09-29",
  flavor: "prod",
};

export async function startServer(options: Partial<ServerOptions> = {}, solver?: Solver): Promise<Running> {
  const server = await createServer(
    { port: 0, dataDir: undefined, testControl: true, quiet: true, ...options },
    solver ? { print: () => {}, solver } : { print: () => {} },
  );
  const base = await server.listen();
  const call = caller(base);
  return {
    server,
    base,
    call,
    async register(nickname = "Маша") {
      const answer = await call("POST", "/api/v1/installations", { body: { ...registration, nickname } });
      return answer.body as unknown as { userId: string; token: string };
    },
    close: () => server.close(),
  };
}

/**
 * Buys a month through the development sandbox with `card` (by default one that pays at once), the
 * receipt going to `email`: the payment's answer.
 */
export async function buyMonth(
  call: Running["call"],
  token: string,
  email: string,
  card = "5555555555554477",
): Promise<Json> {
  await call("POST", "/api/v1/billing/email", { token, body: { email } });
  const tokenized = await call("POST", "/sandbox/tokenize", {
    body: { card, amountMinor: 29_900, currency: "RUB" },
  });
  const paid = await call("POST", "/api/v1/billing/payments", {
    token,
    key: crypto.randomUUID(),
    body: {
      planCode: "month",
      paymentToken: tokenized.body.paymentToken,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    },
  });
  return paid.body;
}

/** Calls of a server at `base` as the tests make them: JSON in, JSON (or the text) out. */
export function caller(base: string): Running["call"] {
  return async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.key) headers["Idempotency-Key"] = o.key;
    let payload: string | undefined;
    if (o.raw !== undefined) payload = o.raw;
    else if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined) headers["content-type"] = o.contentType ?? "application/json; charset=utf-8";
    const response = await fetch(`${base}${path}`, { method, headers, body: payload, redirect: "manual" });
    const text = await response.text();
    let body: Json = {};
    try {
      body = text === "" ? {} : (JSON.parse(text) as Json);
    } catch {
      body = { text } as Json;
    }
    return { status: response.status, body, headers: response.headers };
  };
}

/** Smallest byte string the server takes for a JPEG (it checks the signature only). */
export const jpeg = (seed: number): string =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff, 1, 2, 3]).toString("base64");

export const mp4 = (): string =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypM4A "), Buffer.alloc(12)]).toString("base64");

export interface ServerProcess {
  readonly base: string;
  readonly pid: number;
  readonly output: () => string;
  /** Stops the server the way a crash or a power cut would: no chance to finish anything. */
  kill(): Promise<void>;
  /** Asks the server to shut down as an operator would (SIGTERM); its exit code once it has. */
  stop(): Promise<number | null>;
}

/**
 * The server as its own process (`server/main.ts` with these options), ready once it listens;
 * `node` goes to Node itself (a profiler's flags, for instance), and `cwd` names another checkout
 * of the server to run (a benchmark's baseline).
 */
export async function startServerProcess(
  args: readonly string[],
  { node = [], cwd }: { readonly node?: readonly string[]; readonly cwd?: string } = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...node, "--import", "tsx", "server/main.ts", "--port", "0", ...args],
    {
      stdio: ["ignore", "pipe", "pipe"],
      ...(cwd === undefined ? {} : { cwd }),
    },
  );
  let out = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(out);
      if (match) resolve(match[1] as string);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    void exited.then(() => reject(new Error(`server exited: ${out}`)));
  });
  return {
    base,
    pid: child.pid as number,
    output: () => out,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}
