// Builds the reference server: the API under /api, the built application at "/" and, in
// development mode only, the payment sandbox, the development mailbox and the optional test
// control surface. Payments go to the sandbox in development mode and to ЮKassa in production
// when it is configured.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { type Data, maskedUrl, openData } from "./data/index.ts";
import {
  DevelopmentMailbox,
  mailboxRoutes,
  SandboxProvider,
  sandboxRoutes,
  TestControl,
} from "./dev/index.ts";
import {
  Context,
  type Mailer,
  recoverInterrupted,
  ServerClock,
  SmtpMailer,
  startPaymentChecks,
} from "./domain/index.ts";
import {
  contentSecurityPolicy,
  createFastifyApp,
  loopbackHostsOnly,
  Metrics,
  staticRoutes,
} from "./http/index.ts";
import { checkOptions, defaultOptions, type ServerOptions } from "./options.ts";
import { type PaymentProvider, YooKassaProvider } from "./payments/index.ts";
import {
  accountRoutes,
  billingRoutes,
  documentRoutes,
  operationRoutes,
  recoveryRoutes,
  taskRoutes,
} from "./routes/index.ts";
import { OfflineSolver } from "./solver/OfflineSolver.ts";
import { OpenAiSolver } from "./solver/OpenAiSolver.ts";
import { photoReader } from "./solver/ocr/photoReader.ts";
import type { Solver } from "./solver/Solver.ts";

/** The database could not be opened, or was migrated by a newer server: the message says which. */
export class DatabaseUnavailable extends Error {}

export interface LumoServer {
  readonly app: FastifyInstance;
  readonly ctx: Context;
  /** Starts listening and returns the address clients use, e.g. http://127.0.0.1:8080. */
  listen(): Promise<string>;
  close(): Promise<void>;
  /**
   * Stops as an operator asks: the readiness check fails, no connection is accepted, the requests
   * running get `deadlineMs` to finish before their connections are cut, then the database is
   * closed. Whether every request finished in time.
   */
  shutdown(deadlineMs: number): Promise<boolean>;
}

/** The solver with its durations measured. */
function measured(solver: Solver, metrics: Metrics): Solver {
  return {
    detect: (image) => metrics.time("detect", () => solver.detect(image)),
    solve: (text, image) => metrics.time("solve", () => solver.solve(text, image)),
    ...(solver.remembered ? { remembered: (text: string) => solver.remembered?.(text) } : {}),
    transcribe: (audio) => metrics.time("transcribe", () => solver.transcribe(audio)),
  };
}

function chooseSolver(options: ServerOptions, print: (line: string) => void): Solver {
  if (!options.ai) return new OfflineSolver(photoReader(print));
  // The key is read once from its file and kept in memory only; it is never printed.
  const key = readFileSync(options.ai.keyFile, "utf8").trim();
  return new OpenAiSolver({ baseUrl: options.ai.url, model: options.ai.model, apiKey: key });
}

export async function createServer(
  overrides: Partial<ServerOptions> = {},
  extra: { solver?: Solver; print?: (line: string) => void } = {},
): Promise<LumoServer> {
  const options: ServerOptions = { ...defaultOptions, ...overrides };
  checkOptions(options);
  const print = extra.print ?? ((line: string) => (options.quiet ? undefined : console.log(line)));
  let data: Data;
  try {
    data = await openData(
      options.databaseUrl === undefined
        ? { engine: "sqlite", dataDir: options.dataDir }
        : {
            engine: "postgres",
            url: options.databaseUrl,
            password: options.databasePassword,
            poolSize: options.databasePool,
          },
      (error) => print(`database connection failed: ${error.message}`),
    );
  } catch (error) {
    const which = options.databaseUrl === undefined ? "" : ` ${maskedUrl(options.databaseUrl)}`;
    throw new DatabaseUnavailable(`cannot open the database${which}: ${(error as Error).message}`);
  }
  const clock = new ServerClock();
  const mailer: Mailer =
    options.smtp === undefined
      ? new DevelopmentMailbox(data, () => clock.now(), print)
      : new SmtpMailer(options.smtp);
  const development = options.mode === "development";
  // The sandbox's links start with the address the server is reached at, known once it listens.
  let publicUrl = (): string => "";
  const sandbox = development
    ? new SandboxProvider(
        data,
        () => clock.now(),
        () => publicUrl(),
      )
    : undefined;
  const payments: PaymentProvider | undefined =
    sandbox ?? (options.payments === undefined ? undefined : new YooKassaProvider(options.payments));
  const metrics = options.metrics ? new Metrics(() => data.pool()) : undefined;
  const solver = extra.solver ?? chooseSolver(options, print);
  const ctx = new Context(
    data,
    clock,
    metrics ? measured(solver, metrics) : solver,
    options,
    print,
    mailer,
    payments,
  );
  publicUrl = () => ctx.publicUrl;
  await recoverInterrupted(ctx);
  const tls =
    options.tls === undefined
      ? undefined
      : { cert: readFileSync(options.tls.certFile), key: readFileSync(options.tls.keyFile) };
  const app = createFastifyApp(print, { trustProxy: options.trustProxy, tls }, options.requestLog);
  metrics?.observeRequests(app);
  const operations = operationRoutes(app, ctx, metrics);
  if (development) {
    const publicHost = options.publicUrl === undefined ? undefined : new URL(options.publicUrl).host;
    let port = 0;
    loopbackHostsOnly(app, () => {
      port ||= (app.server.address() as AddressInfo).port;
      return { port, tls: tls !== undefined, publicHost };
    });
  }
  const control = development && options.testControl ? new TestControl() : undefined;
  if (control) {
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/__test__/")) await control.apply(request, reply);
    });
  }

  const csp = (): string => contentSecurityPolicy(new URL(ctx.publicUrl).origin);
  accountRoutes(app, ctx);
  taskRoutes(app, ctx);
  billingRoutes(app, ctx, csp);
  recoveryRoutes(app, ctx);
  // The sandbox pays with test cards and the mailbox shows every recovery code: development only.
  if (sandbox) {
    sandboxRoutes(app, ctx, sandbox, csp);
    mailboxRoutes(app, ctx, csp);
  }
  control?.register(app, ctx);
  documentRoutes(app, csp);
  staticRoutes(app, options.appDir, csp);

  let checks: { stop(): Promise<void> } | undefined;
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: options.host, port: options.port });
      const address = app.server.address() as AddressInfo;
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      const url = `${tls === undefined ? "http" : "https"}://${host}:${address.port}`;
      if (options.publicUrl === undefined) ctx.publicUrl = url;
      // Payments left pending, by a lost notification or a stop of ours, are read again from now on.
      checks = startPaymentChecks(ctx, options.paymentCheckIntervalMs);
      return url;
    },
    async close() {
      await checks?.stop();
      await app.close();
      ctx.mailer.close();
      await data.close();
    },
    async shutdown(deadlineMs) {
      operations.drain();
      const checked = checks?.stop();
      const closed = app.close();
      // A kept-alive connection whose request is answered now would keep the server open until its
      // client lets go: it is closed as soon as it is idle.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      let timer: NodeJS.Timeout | undefined;
      const inTime = await Promise.race([
        closed.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), deadlineMs);
        }),
      ]);
      clearTimeout(timer);
      clearInterval(idle);
      if (!inTime) {
        // Their requests are refunded at the next start of a server, as after a crash.
        app.server.closeAllConnections();
        await closed;
      }
      await checked;
      ctx.mailer.close();
      await data.close();
      return inTime;
    },
  };
}
