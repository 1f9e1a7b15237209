// Production entry: start-up takes it from here and never fails outward. This chunk is small and
// starts the database worker first; the rest of the application is a chunk of its own, fetched
// alongside (the page preloads it) and evaluated a task later, so the worker's start does not wait
// behind that evaluation.
import "./start/earlyDatabase.ts";

setTimeout(() => {
  void import("./start/index.ts").then(({ bootstrap }) => bootstrap());
}, 0);
