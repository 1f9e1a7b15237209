// Builds the reference server: the API under /api, the built application at "/" and, in
// development mode only, the payment sandbox, the development mailbox and the optional test
// control surface.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { openDatabase } from "./data/index.ts";
import { devRoutes } from "./dev/mailbox.ts";
import { sandboxRoutes } from "./dev/sandbox.ts";
import { TestControl } from "./dev/testControl.ts";
import { ServerClock } from "./domain/clock.ts";
import { Context } from "./domain/context.ts";
import { recoverInterrupted } from "./domain/idempotency.ts";
import { ApiError, envelope, validationError } from "./http/errors.ts";
import { installJsonParser, jsonBodyLimit } from "./http/jsonBody.ts";
import { ajvOptions, lumoKeywords } from "./http/schemas.ts";
import { contentSecurityPolicy, staticRoutes } from "./http/staticFiles.ts";
import { checkOptions, defaultOptions, type ServerOptions } from "./options.ts";
import { accountRoutes } from "./routes/account.ts";
import { billingRoutes } from "./routes/billing.ts";
import { documentRoutes } from "./routes/documents.ts";
import { recoveryRoutes } from "./routes/recovery.ts";
import { taskRoutes } from "./routes/tasks.ts";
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
  const db = database.db;
  const ctx = new Context(db, new ServerClock(), extra.solver ?? chooseSolver(options), options, print);
  recoverInterrupted(ctx);
  const app = Fastify({
    bodyLimit: jsonBodyLimit,
    logger: false,
    return503OnClosing: false,
    ajv: { customOptions: ajvOptions, plugins: [lumoKeywords] },
    // A body or header that fails its route's schema is the contract's validation failure.
    schemaErrorFormatter: () => validationError(),
  });
  const development = options.mode === "development";
  const control = development && options.testControl ? new TestControl() : undefined;

  installJsonParser(app);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    if (request.url.startsWith("/api/")) {
      // Bearer tokens, not cookies, authenticate the API, so any origin may call it (a development
      // build served from another port, for example).
      reply
        .header("access-control-allow-origin", "*")
        .header("access-control-allow-headers", "authorization, content-type, idempotency-key")
        .header("access-control-allow-methods", "GET, POST, PATCH, DELETE")
        .header("access-control-max-age", "600")
        .header("cache-control", "no-store");
      if (request.method === "OPTIONS") {
        reply.code(204).send();
        return;
      }
    }
    done();
  });
  if (control) {
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/__test__/")) await control.apply(request, reply);
    });
  }

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(envelope(error.code));
    if (error.statusCode === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send(envelope("PAYLOAD_TOO_LARGE"));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(envelope("VALIDATION_ERROR"));
    }
    print(`internal error: ${error.name}: ${error.message}`);
    return reply.code(500).send(envelope("INTERNAL_ERROR"));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope("NOT_FOUND")));

  const csp = (): string => contentSecurityPolicy(new URL(ctx.publicUrl).origin);
  accountRoutes(app, ctx);
  taskRoutes(app, ctx);
  billingRoutes(app, ctx);
  recoveryRoutes(app, ctx);
  // The sandbox pays with test cards and the mailbox shows every recovery code: development only.
  if (development) {
    sandboxRoutes(app, ctx, csp);
    devRoutes(app, ctx, csp);
  }
  control?.register(app, ctx);
  documentRoutes(app, csp);
  app.all("/api/*", async (_request, reply) => reply.code(404).send(envelope("NOT_FOUND")));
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
