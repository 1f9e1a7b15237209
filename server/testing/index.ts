// The test harness of the server: a real server driven over HTTP, in this process or its own.
export {
  buyMonth,
  type CallOptions,
  caller,
  type Json,
  jpeg,
  mp4,
  type Running,
  registration,
  type ServerProcess,
  startServer,
  startServerProcess,
} from "./harness.ts";
/** A solver thread (for `ThreadPool`) that also fails on demand: see the module. */
export const failingSolverThread = new URL("./solverThread.mjs", import.meta.url);
export { type LoggedRequest, type PeerPayment, type TokenPath, YooKassaPeer } from "./yookassaPeer.ts";
