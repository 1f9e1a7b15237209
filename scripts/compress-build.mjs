// After `vite build`: writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the build, so the reference server sends compressed files without compressing per request.
// Usage: node scripts/compress-build.mjs [DIR] (default dist).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".wasm",
  ".txt",
  ".ttf",
]);
/** Below this a compressed copy saves less than its headers cost. */
const smallest = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const root = process.argv[2] ?? "dist";
let written = 0;
let saved = 0;
for (const path of files(root)) {
  if (!compressible.has(extname(path)) || statSync(path).size < smallest) continue;
  const bytes = readFileSync(path);
  const variants = [
    [
      ".br",
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    ],
    [".gz", gzipSync(bytes, { level: 9 })],
  ];
  for (const [suffix, packed] of variants) {
    // A copy that is not smaller is left out; the server then sends the file itself.
    if (packed.length >= bytes.length) continue;
    writeFileSync(path + suffix, packed);
    written++;
    saved += bytes.length - packed.length;
  }
}
console.log(`compressed copies: ${written} files, ${(saved / 1024 / 1024).toFixed(1)} MiB saved in ${root}`);
