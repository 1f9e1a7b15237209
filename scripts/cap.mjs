// `npm run cap -- <command>`: the Capacitor CLI (`open android`, `run ios`, `sync`, …) with this
// project's capacitor.config.ts. The CLI compiles that file with the `typescript` package's
// JavaScript API, which TypeScript 7 no longer has; its lookup of `typescript` is answered with
// scripts/capacitor-typescript.cjs instead. Everything else is the CLI as it ships.
import Module, { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const compiler = fileURLToPath(new URL("./capacitor-typescript.cjs", import.meta.url));
const cliRoot = fileURLToPath(new URL("../node_modules/@capacitor/cli/", import.meta.url));

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === "typescript" && parent?.filename?.startsWith(cliRoot)) return compiler;
  return resolve.call(this, request, parent, ...rest);
};

// The CLI reads its command from process.argv as its own bin script would receive it.
process.argv = [process.argv[0], require.resolve("@capacitor/cli/bin/capacitor"), ...process.argv.slice(2)];
require("@capacitor/cli/dist/index.js").run();
