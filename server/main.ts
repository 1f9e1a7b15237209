// Reference server entry. Serves the built application; the API arrives with the server module.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";
import Fastify from "fastify";

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? (args[at + 1] as string) : fallback;
};
const host = option("host", "127.0.0.1");
const port = Number(option("port", "8080"));
const appDir = resolve(option("app", "dist"));

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
};

const app = Fastify();
app.get("/*", async (request, reply) => {
  const path = normalize(decodeURIComponent(request.url.split("?")[0] ?? "/"));
  const file = join(appDir, path === "/" ? "index.html" : path);
  if (!file.startsWith(appDir)) return reply.code(404).send();
  try {
    const body = await readFile(file);
    return reply.type(types[extname(file)] ?? "application/octet-stream").send(body);
  } catch {
    return reply.code(404).send();
  }
});
await app.listen({ host, port });
console.log(`listening on http://${host}:${port}`);
