// HTTP building blocks of the routes and the development pages: the Fastify instance with the
// error envelope, request schemas and body limits, the client a request comes from, the Host check
// of development mode, the served application and the page headers.
export { clientAddress } from "./clientAddress.ts";
export { ApiError, sendJsonText, validationError } from "./errors.ts";
export { createFastifyApp, type Transport } from "./fastifyApp.ts";
export { escapeHtml, page } from "./html.ts";
export { audioBodyLimit, photoBodyLimit } from "./jsonBody.ts";
export { loopbackHostsOnly } from "./loopbackHosts.ts";
export { type ConnectionUse, Metrics } from "./metrics.ts";
export {
  email,
  emptyBody,
  idempotencyHeaders,
  media,
  mediaBytes,
  object,
  text,
  uuidPattern,
} from "./schemas.ts";
export { contentSecurityPolicy, securePage, staticRoutes } from "./staticFiles.ts";
