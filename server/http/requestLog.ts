// Request logs: one JSON line per answered request, written by Fastify's own logger, with the
// request's id, its route, the status and how long it took. The line names the route's pattern
// (/sandbox/confirm/:id), never the address as asked, and nothing of the headers or the body: a
// query or a path can carry a confirmation token or an address, the headers the installation's
// token, the body codes, card tokens and photos.
import { randomUUID } from "node:crypto";
import { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";

/** The Fastify options that turn the logger on (or keep it off). */
export function requestLogOptions(enabled: boolean): FastifyServerOptions {
  if (!enabled) return { logger: false };
  return {
    logger: {
      level: "info",
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      // Fastify's own lines (errors it meets outside a handler) name no address and no header.
      serializers: {
        req: (request: { method: string; routeOptions?: { url?: string } }) => ({
          method: request.method,
          route: request.routeOptions?.url ?? null,
        }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
        // The error's own fields only: a driver's error can carry the values of a statement.
        err: (error: Error & { code?: unknown }) => ({
          type: error.name,
          message: error.message,
          code: typeof error.code === "string" ? error.code : undefined,
          stack: error.stack ?? "",
        }),
      },
    },
    // One line per request, written below once it is answered, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across processes, so the lines of several servers can be read together.
    genReqId: () => randomUUID(),
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 100) / 100,
      },
      "request",
    );
    done();
  });
}
