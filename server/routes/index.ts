// The API's routes, one Fastify plugin per route family, and the legal documents' pages.
export { accountRoutes } from "./account.ts";
export { billingRoutes } from "./billing.ts";
export { documentRoutes } from "./documents.ts";
export { recoveryRoutes } from "./recovery.ts";
export { taskRoutes } from "./tasks.ts";
