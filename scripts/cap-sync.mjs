// `npm run cap:sync`: builds the production web bundle for the phone applications and lets the
// Capacitor CLI copy it, the configuration and the plugin list into android/ and ios/. The copies
// are git-ignored, so a phone build always carries the bundle made here, never a committed one.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

// Production settings only: a development build's loopback server and payment sandbox do not
// exist on a phone, so none of the LUMO_* choices of the calling shell reach this build. The shell
// flag makes it the build that carries the platform's native side.
const env = { ...process.env, NODE_ENV: "production", LUMO_NATIVE_SHELL: "1" };
for (const name of ["LUMO_DEVELOPMENT", "LUMO_TEST_MODE", "LUMO_API_BASE"]) delete env[name];

function run(args) {
  return spawnSync(process.execPath, args, { cwd: root, env, encoding: "utf8", stdio: "pipe" });
}

for (let attempt = 0; ; attempt++) {
  const build = run(["node_modules/vite/bin/vite.js", "build", "--emptyOutDir", "--logLevel", "warn"]);
  process.stdout.write(build.stdout);
  if (build.status === 0) break;
  // Vite allows one build of a project at a time; another build (a journey run's) finishes first.
  const busy = `${build.stdout}${build.stderr}`.includes("Found another Vite build process");
  if (!busy || attempt >= 60) {
    process.stderr.write(build.stderr);
    process.exit(build.status ?? 1);
  }
  await new Promise((wait) => setTimeout(wait, 2000));
}

const sync = spawnSync(process.execPath, ["scripts/cap.mjs", "sync", ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
process.exit(sync.status ?? 1);
