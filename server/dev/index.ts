// What only a development server has: the development mailbox, the payment sandbox and the test
// control surface.
export { DevelopmentMailbox, mailboxRoutes } from "./mailbox.ts";
export { sandboxRoutes } from "./sandbox.ts";
export { TestControl } from "./testControl.ts";
