// Builds the reference server: the API under /api, the built application at "/" and, in
// development mode only, the payment sandbox, the development mailbox and the optional test
// control surface.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { Data, openDatabase } from "./data/index.ts";
import { DevelopmentMailbox, mailboxRoutes, sandboxRoutes, TestControl } from "./dev/index.ts";
import { Context, type Mailer, recoverInterrupted, ServerClock, SmtpMailer } from "./domain/index.ts";
import { contentSecurityPolicy, createFastifyApp, staticRoutes } from "./http/index.ts";
import { checkOptions, defaultOptions, type ServerOptions } from "./options.ts";
import { accountRoutes, billingRoutes, documentRoutes, recoveryRoutes, taskRoutes } from "./routes/index.ts";
import { OfflineSolver } from "./solver/OfflineSolver.ts";
import { OpenAiSolver } from "./solver/OpenAiSolver.ts";
import type { Solver } from "./solver/Solver.ts";

export interface LumoServer {
  readonly app: FastifyInstance;
  readonly ctx: Context;
  /** Starts listening and returns the address clients use, e.g. http://127.0.0.1:8080. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

function chooseSolver(options: ServerOptions): Solver {
  if (!options.ai) return new OfflineSolver();
  // The key is read once from its file and kept in memory only; it is never printed.
  const key = readFileSync(options.ai.keyFile, "utf8").trim();
  return new OpenAiSolver({ baseUrl: options.ai.url, model: options.ai.model, apiKey: key });
}

export function createServer(
  overrides: Partial<ServerOptions> = {},
  extra: { solver?: Solver; print?: (line: string) => void } = {},
): LumoServer {
  const options: ServerOptions = { ...defaultOptions, ...overrides };
  checkOptions(options);
  const print = extra.print ?? ((line: string) => (options.quiet ? undefined : console.log(line)));
  const database = openDatabase(options.dataDir);
  const data = new Data(database.db);
  const clock = new ServerClock();
  const mailer: Mailer =
    options.smtp === undefined
      ? new DevelopmentMailbox(data, () => clock.now(), print)
      : new SmtpMailer(options.smtp);
  const ctx = new Context(data, clock, extra.solver ?? chooseSolver(options), options, print, mailer);
  recoverInterrupted(ctx);
  const app = createFastifyApp(print);
  const development = options.mode === "development";
  const control = development && options.testControl ? new TestControl() : undefined;
  if (control) {
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/__test__/")) await control.apply(request, reply);
    });
  }

  const csp = (): string => contentSecurityPolicy(new URL(ctx.publicUrl).origin);
  accountRoutes(app, ctx);
  taskRoutes(app, ctx);
  billingRoutes(app, ctx);
  recoveryRoutes(app, ctx);
  // The sandbox pays with test cards and the mailbox shows every recovery code: development only.
  if (development) {
    sandboxRoutes(app, ctx, csp);
    mailboxRoutes(app, ctx, csp);
  }
  control?.register(app, ctx);
  documentRoutes(app, csp);
  staticRoutes(app, options.appDir, csp);

  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: options.host, port: options.port });
      const address = app.server.address() as AddressInfo;
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      const url = `http://${host}:${address.port}`;
      if (options.publicUrl === undefined) ctx.publicUrl = url;
      return url;
    },
    async close() {
      await app.close();
      ctx.mailer.close();
      await database.close();
    },
  };
}
