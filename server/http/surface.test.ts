// The served application (compressed copies, caching, the legal documents), its security headers,
// the test control surface and the command line.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Running, startServer } from "../testing/index.ts";

/**
 * Stands in for the built application. Files may be added after the server starts, because the
 * static route looks on disk at each request.
 */
const appDir = mkdtempSync(join(tmpdir(), "lumo-app-"));
// The script path is a marker: a body that contains it is index.html, whether asked for directly
// or through the fallback.
writeFileSync(
  join(appDir, "index.html"),
  '<!doctype html><script type="module" src="/assets/app.js"></script>',
);
mkdirSync(join(appDir, "assets"));
writeFileSync(join(appDir, "assets", "app.js"), "console.log(1)");
// The join collapses the dots, so this lands one step above the application directory, exactly
// where the climbing paths below point.
writeFileSync(join(appDir, "..", "secret.txt"), "secret");

let s: Running;
beforeAll(async () => {
  s = await startServer({ appDir });
});
afterAll(() => s.close());

describe("the served application", () => {
  it("serves files and falls back to index.html for application routes, with a strict policy", async () => {
    const index = await fetch(`${s.base}/history/today`);
    expect(await index.text()).toContain("/assets/app.js");
    const csp = index.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    // The opening quote matters: 'wasm-unsafe-eval' contains unsafe-eval but not the quoted
    // 'unsafe-eval', so the permitted WebAssembly source does not trip this check.
    expect(csp).not.toContain("'unsafe-eval'");
    // [^;]* keeps the match inside the script-src directive. style-src does allow 'unsafe-inline',
    // so a search of the whole policy would fail.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(index.headers.get("x-content-type-options")).toBe("nosniff");
    // Camera and microphone for the application itself, nothing else for anyone.
    const features = (index.headers.get("permissions-policy") ?? "").split(", ");
    expect(features.slice(0, 2)).toEqual(["camera=(self)", "microphone=(self)"]);
    expect(features.slice(2).every((f) => /^[a-z-]+=\(\)$/.test(f))).toBe(true);
    expect(index.headers.get("cross-origin-opener-policy")).toBe("same-origin-allow-popups");
    const mailbox = await fetch(`${s.base}/dev/mailbox`);
    expect(mailbox.headers.get("permissions-policy")).toMatch(/^camera=\(\), microphone=\(\)/);
    expect(mailbox.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(mailbox.headers.get("content-security-policy")).toBe(csp);
    const script = await fetch(`${s.base}/assets/app.js`);
    expect(script.headers.get("content-type")).toContain("text/javascript");
    expect((await fetch(`${s.base}/assets/missing.js`)).status).toBe(404);
    // These have no extension and name no file, so without the reserved prefixes the static route
    // would answer them with index.html and 200.
    for (const path of ["/sandbox/nothing", "/dev/nothing", "/api/v1/nothing"]) {
      const missing = await fetch(`${s.base}${path}`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: { code: "NOT_FOUND" } });
    }
  });

  it("never serves files outside the application directory", async () => {
    // Raw request paths: fetch would normalise the dots away before sending.
    const { port } = new URL(s.base);
    // All three resolve to secret.txt beside the root. The last decodes to
    // assets/../../secret.txt: one step leaves assets, the next leaves the root. Decoding comes
    // before the prefix check, so encoded slashes are caught like plain ones.
    for (const path of ["/../secret.txt", "/..%2fsecret.txt", "/assets/..%2f..%2fsecret.txt"]) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: "127.0.0.1", port, path }, (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => {
            body += chunk.toString();
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        })
          .on("error", reject)
          .end();
      });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("secret");
    }
  });
});

describe("compressed and cached files", () => {
  // Ab3dE_9z is eight characters after a hyphen, directly in assets, which is the shape the cache
  // rule takes for a content hash; a shorter ending would get no-cache.
  const hashed = "assets/index-Ab3dE_9z.js";
  const script = `console.log(${JSON.stringify("Люмо ".repeat(400))});`;

  beforeAll(() => {
    writeFileSync(join(appDir, hashed), script);
    mkdirSync(join(appDir, "assets", "design"), { recursive: true });
    writeFileSync(join(appDir, "assets", "design", "home-source.png"), Buffer.alloc(2000, 1));
    writeFileSync(
      join(appDir, "sw.js"),
      `self.addEventListener("install", () => {}); ${"/* precache */ ".repeat(200)}`,
    );
    // Must run after the files above are written. The script path is relative, so the tests have
    // to be started from the project root.
    const made = spawnSync(process.execPath, ["scripts/compress-build.mjs", appDir], { encoding: "utf8" });
    expect(made.status).toBe(0);
  });

  // With br;q=0, gzip;q=0.5, br is refused and gzip goes out. A bare * gives both encodings weight
  // 1, and br wins by its place in the server's list. identity names neither, so the file goes
  // unencoded and the header is null.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", null],
    ["*", "br"],
  ])("sends the copy that Accept-Encoding %j takes", async (accept, encoding) => {
    const answer = await fetch(`${s.base}/${hashed}`, { headers: { "accept-encoding": accept } });
    expect(answer.headers.get("content-encoding")).toBe(encoding);
    expect(answer.headers.get("vary")).toBe("Accept-Encoding");
    // fetch undoes the encoding: what arrives is the file itself.
    expect(await answer.text()).toBe(script);
  });

  it("keeps hashed assets for a year and has everything else checked, answering 304 when unchanged", async () => {
    const cache = async (path: string) => (await fetch(`${s.base}${path}`)).headers.get("cache-control");
    expect(await cache(`/${hashed}`)).toBe("public, max-age=31536000, immutable");
    for (const path of ["/", "/history", "/sw.js", "/assets/design/home-source.png"]) {
      expect(await cache(path)).toBe("no-cache");
    }
    // Both requests name gzip because the tag carries the encoding of the copy sent; a repeat that
    // took another copy would get another tag and a full 200.
    const first = await fetch(`${s.base}/sw.js`, { headers: { "accept-encoding": "gzip" } });
    const etag = first.headers.get("etag") as string;
    const again = await fetch(`${s.base}/sw.js`, {
      headers: { "accept-encoding": "gzip", "if-none-match": etag },
    });
    expect(again.status).toBe(304);
  });

  it("serves the user agreement and the privacy policy as pages of their own", async () => {
    for (const [path, title] of [
      ["/docs/agreement", "Пользовательское соглашение"],
      ["/docs/privacy", "Политика конфиденциальности"],
    ] as const) {
      const answer = await fetch(`${s.base}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(answer.headers.get("content-security-policy")).toBe(
        (await fetch(`${s.base}/`)).headers.get("content-security-policy"),
      );
      const html = await answer.text();
      expect(html).toContain('<html lang="ru">');
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toContain("образец текста эталонного сервера Люмо");
      // Absence of the marker shows that the document itself came, not the index.html fallback.
      expect(html).not.toContain("/assets/app.js");
    }
    expect((await fetch(`${s.base}/docs/other`)).status).toBe(404);
  });
});

describe("test control", () => {
  it("scripts the next answers of a path: status and body, malformed, oversized", async () => {
    const { token } = await s.register();
    // Queued answers are used up in order, one per request to the path: the 503, the broken body,
    // the big one. The fourth request finds the queue empty and reaches the real handler.
    await s.call("POST", "/__test__/queue", {
      body: { path: "/api/v1/entitlement", status: 503, body: { error: { code: "AI_UNAVAILABLE" } } },
    });
    await s.call("POST", "/__test__/queue", {
      body: { path: "/api/v1/entitlement", status: 200, malformed: true },
    });
    await s.call("POST", "/__test__/queue", {
      body: { path: "/api/v1/entitlement", status: 200, oversized: true },
    });
    const first = await s.call("GET", "/api/v1/entitlement", { token });
    expect(first).toMatchObject({ status: 503, body: { error: { code: "AI_UNAVAILABLE" } } });
    const second = await fetch(`${s.base}/api/v1/entitlement`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(second.status).toBe(200);
    const malformed = await second.text();
    expect(() => JSON.parse(malformed)).toThrow(SyntaxError);
    const third = await fetch(`${s.base}/api/v1/entitlement`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const big = await third.text();
    // 2 * 1024 * 1024 + 1 is 2097153 characters, one past 2 MiB. It still parses, so a client that
    // refuses it must do so for its size alone.
    expect(big.length).toBe(2 * 1024 * 1024 + 1);
    expect(() => JSON.parse(big)).not.toThrow();
    expect((await s.call("GET", "/api/v1/entitlement", { token })).body.plan).toBe("promo");
  });

  it("is absent unless asked for", async () => {
    // Needs a server of its own, since the shared one runs with test control on. The finally
    // closes it even when the expectation fails.
    const plain = await startServer({ testControl: false });
    try {
      expect((await plain.call("GET", "/__test__/clock")).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("command line", () => {
  it("prints the real port for --port 0 and refuses unknown options", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--memory", "--port", "0"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      // Output may arrive in pieces, so chunks are gathered until the first newline. An exit
      // before that rejects with whatever was printed; a later exit finds the promise settled and
      // changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("\n")) resolve(out.split("\n")[0] as string);
        });
        child.on("exit", () => reject(new Error(out)));
      });
      expect(line).toMatch(/^listening on http:\/\/127\.0\.0\.1:[1-9][0-9]*$/);
      const health = await fetch(`${line.slice("listening on ".length)}/api/health/live`);
      expect(await health.json()).toEqual({ environment: "prod" });
    } finally {
      child.kill("SIGTERM");
    }
    const refused = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--bogus"], {
      stdio: "ignore",
    });
    // A child ended by a signal reports null here, so 2 also proves that it exited by itself.
    expect(await new Promise((resolve) => refused.on("exit", resolve))).toBe(2);
  });
});
