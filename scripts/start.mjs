// `npm start`: builds the application with development settings (with compressed copies of its
// files) and starts the reference server in development mode, which serves the built application
// at / and the API at /api on http://127.0.0.1:8080 (development mode listens on loopback only).
// The development build talks to the origin that serves it, so `npm start -- --port 9000` works too.
import { spawn, spawnSync } from "node:child_process";

const env = { ...process.env, LUMO_DEVELOPMENT: "1" };
delete env.LUMO_API_BASE;
const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);
const compress = spawnSync(process.execPath, ["scripts/compress-build.mjs", "dist"], { stdio: "inherit" });
if (compress.status !== 0) process.exit(compress.status ?? 1);

// Node itself runs the server (tsx as a loader), so a stop signal reaches the server directly
// instead of an npx wrapper that would leave it running.
const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--app", "dist", ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env,
  },
);
server.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
