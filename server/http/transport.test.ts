// How the server is reached: over TLS of its own (with HSTS), behind named proxies, and in
// development only under a name of this machine.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseOptions } from "../options.ts";
import { type Running, startServer } from "../testing/index.ts";

const dir = mkdtempSync(join(tmpdir(), "lumo-tls-"));
const certFile = join(dir, "cert.pem");
const keyFile = join(dir, "key.pem");
/**
 * Filled by start, so that afterAll closes the servers even when a test fails half-way.
 */
const servers: Running[] = [];
beforeAll(() => {
  // A self-signed certificate with an unencrypted key (-nodes), so the server needs no passphrase.
  // The IP entry in subjectAltName is required: the tests connect by IP address, and Node compares
  // that with the IP entries, not with CN.
  const made = spawnSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=localhost"]
      .concat(["-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"])
      .concat(["-keyout", keyFile, "-out", certFile]),
    { encoding: "utf8" },
  );
  expect(made.status, made.stderr).toBe(0);
});
afterAll(async () => {
  for (const s of servers) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startServer>[0]): Promise<Running> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GET with headers fetch would not send as given (Host), over HTTP or HTTPS. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(path, base);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The test certificate is named as its own authority, so verification stays on. Over plain
    // HTTP the option has no effect.
    send(url, { headers, ca: readFileSync(certFile) }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("TLS and HSTS", () => {
  it("serves TLS of its own with HSTS, and HSTS for a named proxy's https only", async () => {
    const secure = await start({ tls: { certFile, keyFile } });
    expect(secure.base).toMatch(/^https:\/\/127\.0\.0\.1:[0-9]+$/);
    const answer = await get(secure.base, "/api/health/live");
    expect(answer.status).toBe(200);
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000");

    // The test connects from the loopback address, so it is itself the named proxy and its
    // x-forwarded-proto counts; without that header the same server sees plain HTTP and sends no
    // HSTS.
    const proxied = await start({ trustProxy: ["127.0.0.1"] });
    const behind = await get(proxied.base, "/api/health/live", { "x-forwarded-proto": "https" });
    expect(behind.headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(
      (await get(proxied.base, "/api/health/live")).headers["strict-transport-security"],
    ).toBeUndefined();

    // No proxy is named here, so the same header is a mere claim by the client and must not switch
    // HSTS on.
    const plain = await start({});
    const claimed = await get(plain.base, "/api/health/live", { "x-forwarded-proto": "https" });
    expect(claimed.headers["strict-transport-security"]).toBeUndefined();
  });

  // The flag takes values up to the next option, split at commas, and its repeats add up in order:
  // the second case joins two addresses and a range into one list.
  it.each([
    [
      ["--trust-proxy", "10.0.0.1", "fd00::/8", "--port", "0"],
      ["10.0.0.1", "fd00::/8"],
    ],
    [
      ["--trust-proxy", "10.0.0.1,10.0.0.2", "--trust-proxy=192.168.0.0/16"],
      ["10.0.0.1", "10.0.0.2", "192.168.0.0/16"],
    ],
  ])("takes the proxies of %j", (argv, proxies) => {
    expect(parseOptions(argv, {}).trustProxy).toEqual(proxies);
  });

  it.each([
    [["--trust-proxy", "proxy.example"], /--trust-proxy takes addresses or CIDR ranges/],
    [["--trust-proxy", "10.0.0.0/33"], /--trust-proxy takes addresses or CIDR ranges/],
    [["--tls-cert", "cert.pem"], /--tls-cert and --tls-key go together/],
  ])("refuses %j", (argv, reason) => {
    expect(() => parseOptions(argv, {})).toThrow(reason);
  });
});

describe("development mode answers this machine's names only", () => {
  let s: Running;
  // The table below is built before the server runs, so its rows say PORT and the real port is put
  // in when the test runs.
  let port = "";
  beforeAll(async () => {
    s = await start({});
    port = new URL(s.base).port;
  });

  // Name and port must both fit: localhost:1 has the right name with the wrong port, and one
  // refused name merely begins like the loopback address. Case does not matter, and names under
  // localhost count as local.
  it.each([
    ["evil.example", 421],
    ["evil.example:PORT", 421],
    ["127.0.0.1.evil.example:PORT", 421],
    ["localhost:1", 421],
    ["evil.example@localhost:PORT", 421],
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["LOCALHOST:PORT", 200],
    ["app.localhost:PORT", 200],
    ["[::1]:PORT", 200],
  ])("answers Host %s with %i", async (host, status) => {
    // A server page, the test control and the API are tried, so the rule is not tied to one group
    // of routes.
    for (const path of ["/dev/mailbox", "/__test__/mailbox", "/api/health/live"]) {
      const answer = await get(s.base, path, { host: host.replace("PORT", port) });
      expect(answer.status).toBe(status);
      if (status === 421) expect(JSON.parse(answer.body)).toEqual({ error: { code: "MISDIRECTED_REQUEST" } });
    }
  });
});
