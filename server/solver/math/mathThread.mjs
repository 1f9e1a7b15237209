// A thread of the offline solver (see mathThreads.ts): the solver is TypeScript, loaded here
// through tsx as the server itself is.
import { register } from "tsx/esm/api";

register();
const { serveJobs } = await import("../threadPool.ts");
const { loadChecker } = await import("./check.ts");
const { solveTask } = await import("./mathThreads.ts");
await serveJobs(solveTask, loadChecker());
