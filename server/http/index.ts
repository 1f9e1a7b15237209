// HTTP building blocks of the routes and the development pages: the Fastify instance with the
// error envelope, request schemas and body limits, the served application and the page headers.
export { ApiError, validationError } from "./errors.ts";
export { createFastifyApp } from "./fastifyApp.ts";
export { escapeHtml, page } from "./html.ts";
export { audioBodyLimit, photoBodyLimit } from "./jsonBody.ts";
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
