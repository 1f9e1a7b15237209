// Serves the built application at "/" with a strict Content-Security-Policy: the precompressed
// copy the browser accepts, cached for good when its name carries a content hash. Paths that name
// no file fall back to index.html so that the application's own routes survive a reload.
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { envelope } from "./errors.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/**
 * Scripts and workers only from this origin, never inline and never eval. The one exception is
 * 'wasm-unsafe-eval', without which the browser refuses to compile the SQLite WebAssembly module;
 * it allows WebAssembly compilation only, not eval of JavaScript. Styles allow inline attributes
 * because the formula renderer positions glyphs with style attributes.
 */
export function contentSecurityPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${apiOrigin}`,
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

/** Powerful features no page of ours uses. */
const deniedFeatures = [
  "geolocation",
  "payment",
  "usb",
  "serial",
  "hid",
  "bluetooth",
  "midi",
  "display-capture",
];

/** The application's pages, the server's own pages (mailbox, documents) and the payment sandbox's pages. */
export type PageKind = "app" | "document" | "sandbox";

/**
 * Headers of every page we serve. Only the application may ask for the camera and the microphone
 * (photos and voice questions), and no page for anything else. The application isolates its
 * browsing context but keeps its popups: a payment confirmation opened as a popup reports back
 * through window.opener, which "same-origin" would cut. The sandbox's pages keep the default for the
 * same reason; the other server pages need no opener at all.
 */
export function securePage(reply: FastifyReply, csp: string, kind: PageKind): FastifyReply {
  const media = kind === "app" ? "camera=(self), microphone=(self)" : "camera=(), microphone=()";
  reply
    .header("content-security-policy", csp)
    .header("referrer-policy", "no-referrer")
    .header("permissions-policy", [media, ...deniedFeatures.map((f) => `${f}=()`)].join(", "));
  if (kind === "app") reply.header("cross-origin-opener-policy", "same-origin-allow-popups");
  if (kind === "document") reply.header("cross-origin-opener-policy", "same-origin");
  return reply;
}

/** Vite's output: files directly in /assets whose names carry a content hash. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The precompressed copies that `scripts/compress-build.mjs` writes, in order of preference. */
const encodings = [
  ["br", ".br"],
  ["gzip", ".gz"],
] as const;

/** The encodings the client accepts (a q of 0 refuses one; "*" stands for any not named). */
function accepted(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    if (token === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    named.set(token, q === undefined ? 1 : Number(q));
  }
  const result = new Set<string>();
  for (const [name] of encodings) {
    const q = named.get(name) ?? named.get("*") ?? 0;
    if (q > 0) result.add(name);
  }
  return result;
}

/**
 * How long a file may be kept: hashed assets for good (a new build has new names), everything
 * else (the HTML, the service worker, icons, artwork) is checked with the server on every use.
 */
const cacheControl = (path: string): string =>
  hashedAsset.test(path) ? "public, max-age=31536000, immutable" : "no-cache";

export function staticRoutes(app: FastifyInstance, appDir: string | undefined, csp: () => string): void {
  const root = appDir === undefined ? undefined : resolve(appDir);
  app.get("/*", async (request, reply) => {
    if (root === undefined || /^\/(api|sandbox|dev|docs|__test__)(\/|$)/.test(request.url)) {
      return reply.code(404).send(envelope("NOT_FOUND"));
    }
    let path: string;
    try {
      path = decodeURIComponent((request.url.split("?")[0] ?? "/").replace(/^\/+/, ""));
    } catch {
      return reply.code(404).send(envelope("NOT_FOUND"));
    }
    const file = resolve(root, path === "" ? "index.html" : path);
    if (file !== root && !file.startsWith(root + sep)) return reply.code(404).send(envelope("NOT_FOUND"));
    let target = file;
    let info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      // Only extension-less paths are application routes; a missing asset stays a 404.
      if (extname(path) !== "") return reply.code(404).send(envelope("NOT_FOUND"));
      target = join(root, "index.html");
      info = await stat(target).catch(() => undefined);
      if (!info?.isFile()) return reply.code(404).send(envelope("NOT_FOUND"));
    }
    const relative = target
      .slice(root.length + 1)
      .split(sep)
      .join("/");
    const type = types[extname(target)] ?? "application/octet-stream";
    securePage(reply, csp(), "app").type(type).header("cache-control", cacheControl(relative));
    if (target.endsWith("sw.js")) reply.header("service-worker-allowed", "/");
    // The copy to send: the first precompressed one the client takes, else the file itself.
    const acceptable = accepted(request.headers["accept-encoding"] as string | undefined);
    let chosen: (typeof encodings)[number] | undefined;
    let compressible = false;
    for (const entry of encodings) {
      const copy = await stat(target + entry[1]).catch(() => undefined);
      if (!copy?.isFile()) continue;
      compressible = true;
      if (chosen === undefined && acceptable.has(entry[0])) chosen = entry;
    }
    let encoding = chosen?.[0];
    if (compressible) reply.header("vary", "Accept-Encoding");
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    const etag = `W/"${version}${encoding ? `-${encoding}` : ""}"`;
    reply.header("etag", etag);
    // A copy the client already holds is not read at all.
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    let body = chosen && (await readFile(target + chosen[1]).catch(() => undefined));
    if (body === undefined && encoding !== undefined) {
      // The copy went away after it was found: the file itself goes, under its own tag.
      encoding = undefined;
      reply.header("etag", `W/"${version}"`);
    }
    body ??= await readFile(target).catch(() => undefined);
    if (body === undefined) return reply.code(404).send(envelope("NOT_FOUND"));
    if (encoding !== undefined) reply.header("content-encoding", encoding);
    return reply.send(body);
  });
}
