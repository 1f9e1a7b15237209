// The API's routes, one Fastify plugin per route family, the legal documents' pages and the
// operator's checks.
export { accountRoutes } from "./account.ts";
export { billingRoutes } from "./billing.ts";
export { documentRoutes } from "./documents.ts";
export { type Operations, operationRoutes } from "./operations.ts";
export { recoveryRoutes } from "./recovery.ts";
export { taskRoutes } from "./tasks.ts";
