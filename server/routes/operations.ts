// What an operator and a load balancer ask of a running server, outside the API: whether the
// process is alive (/healthz), whether it should get requests (/readyz: the database answers with
// this server's schema, and the server is not draining for a stop), and, with --metrics, its
// measurements (/metrics).
import type { FastifyInstance } from "fastify";
import type { Context } from "../domain/index.ts";
import type { Metrics } from "../http/index.ts";

export interface Operations {
  /**
   * From now on /readyz answers 503 and every answer closes its connection: the server is stopping
   * and finishes what it has.
   */
  drain(): void;
}

export function operationRoutes(
  app: FastifyInstance,
  ctx: Context,
  metrics: Metrics | undefined,
): Operations {
  let draining = false;
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (draining) reply.header("connection", "close");
    done(null, payload);
  });
  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (draining) return reply.code(503).send({ status: "draining" });
    if (!(await ctx.data.ready())) return reply.code(503).send({ status: "database unavailable" });
    return reply.send({ status: "ready" });
  });
  if (metrics) {
    app.get("/metrics", async (_request, reply) =>
      reply
        .header("cache-control", "no-store")
        .type(metrics.contentType)
        .send(await metrics.text()),
    );
  }
  return {
    drain() {
      draining = true;
    },
  };
}
