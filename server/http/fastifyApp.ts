// The Fastify instance every route is added to: the contract's body limits, schema checks and
// error envelope, the headers of every answer, the API's cross-origin rules, TLS and the proxies
// whose word about the client is believed.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { ApiError, envelope, validationError } from "./errors.ts";
import { installJsonParser, jsonBodyLimit } from "./jsonBody.ts";
import { logRequests, requestLogOptions } from "./requestLog.ts";
import { ajvOptions, lumoKeywords } from "./schemas.ts";

export interface Transport {
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Forwarded-Proto are believed;
   * none: the client is whoever opened the connection.
   */
  readonly trustProxy: readonly string[];
  /** Certificate and key (PEM) when the server speaks TLS itself. */
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | undefined;
}

/** A year: browsers that once reached the server over TLS keep to TLS for that long. */
const strictTransportSecurity = "max-age=31536000";

/**
 * `print` takes the one line written for a request that failed unexpectedly, unless the request
 * log is on: then that line is a line of the log, with the request's id.
 */
export function createFastifyApp(
  print: (line: string) => void,
  transport: Transport = { trustProxy: [], tls: undefined },
  requestLog = false,
): FastifyInstance {
  const app = Fastify({
    bodyLimit: jsonBodyLimit,
    ...requestLogOptions(requestLog),
    // Requests that arrive while the server drains are still answered: a load balancer sends them
    // until it sees the readiness check fail.
    return503OnClosing: false,
    // Never `true`: a client that is not one of the named proxies would choose its own address.
    trustProxy: transport.trustProxy.length > 0 ? [...transport.trustProxy] : false,
    ...(transport.tls === undefined ? {} : { https: transport.tls }),
    ajv: { customOptions: ajvOptions, plugins: [lumoKeywords] },
    // A body or header that fails its route's schema is the contract's validation failure.
    schemaErrorFormatter: () => validationError(),
  }) as unknown as FastifyInstance;

  installJsonParser(app);
  if (requestLog) logRequests(app);

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    // Served over TLS, by this server or by a named proxy in front of it.
    if (request.protocol === "https") reply.header("strict-transport-security", strictTransportSecurity);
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(envelope(error.code));
    if (error.statusCode === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send(envelope("PAYLOAD_TOO_LARGE"));
    }
    if (error.statusCode === 415) return reply.code(415).send(envelope("UNSUPPORTED_MEDIA_TYPE"));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(envelope("VALIDATION_ERROR"));
    }
    if (requestLog) request.log.error({ err: error }, "internal error");
    else print(`internal error: ${error.name}: ${error.message}`);
    return reply.code(500).send(envelope("INTERNAL_ERROR"));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope("NOT_FOUND")));
  app.all("/api/*", async (_request, reply) => reply.code(404).send(envelope("NOT_FOUND")));
  return app;
}
