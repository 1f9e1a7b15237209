// What only a development server has: the development mailbox, the payment sandbox (its payment
// provider) and the test control surface.
export { DevelopmentMailbox, mailboxRoutes } from "./mailbox.ts";
export { SandboxProvider, sandboxRoutes } from "./sandbox.ts";
export { TestControl } from "./testControl.ts";
