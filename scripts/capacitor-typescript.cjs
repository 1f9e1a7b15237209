// What the Capacitor CLI's loader of capacitor.config.ts takes from the `typescript` package: the
// compiler API of TypeScript 5 (`transpileModule` and three enums). This project's TypeScript 7
// is the native compiler without that API, so scripts/cap.mjs hands the CLI this module instead,
// which strips the types with esbuild and emits the CommonJS the loader evaluates.
const { transformSync } = require("esbuild");

module.exports = {
  ModuleKind: { CommonJS: 1 },
  ModuleResolutionKind: { NodeJs: 2 },
  ScriptTarget: { ES2017: 4 },
  transpileModule(sourceText, options) {
    const { code } = transformSync(sourceText, {
      loader: "ts",
      format: "cjs",
      target: "es2017",
      sourcefile: options?.fileName,
    });
    return { outputText: code, diagnostics: [] };
  },
};
