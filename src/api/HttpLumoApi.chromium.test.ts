// The client in a real browser engine: Chromium's fetch answers a redirect under redirect "manual"
// with an opaque response of status 0, which Node's fetch never does. The page and the scripted API
// share one origin: the peer serves the client's modules through a Vite dev server.
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumLaunchOptions } from "../../testing/chromium.ts";
import { ScriptedPeer } from "./testing/ScriptedPeer.ts";

let vite: ViteDevServer;
let peer: ScriptedPeer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: new URL("../..", import.meta.url).pathname,
    appType: "custom",
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
    // Dependencies found from the client module are pre-bundled before the page asks for them.
    optimizeDeps: { entries: ["src/api/HttpLumoApi.ts"] },
    define: {
      __LUMO_API_BASE__: JSON.stringify("http://127.0.0.1:8080/api"),
      __LUMO_DEVELOPMENT__: "true",
      __LUMO_TEST_MODE__: "false",
      __LUMO_NATIVE_SHELL__: "false",
    },
  });
  peer = await ScriptedPeer.start({ fallback: (request, response) => vite.middlewares(request, response) });
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage();
  peer.route("GET", "/blank", {
    text: "<!doctype html><title>client</title>",
    headers: { "content-type": "text/html" },
  });
  await page.goto(`${peer.baseUrl}/blank`);
  // The page loads the client's own modules from the dev server, as the application does.
  await page.addScriptTag({
    type: "module",
    content: [
      // Vite hands build-time definitions to a dev page through this module.
      'import "/@vite/env";',
      'import { HttpLumoApi } from "/src/api/HttpLumoApi.ts";',
      'import { ApiConfig } from "/src/model/index.ts";',
      "globalThis.lumoClient = { HttpLumoApi, ApiConfig };",
    ].join("\n"),
  });
  await page.waitForFunction(() => "lumoClient" in globalThis, undefined, { timeout: 45_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await vite?.close();
});

interface ClientModules {
  readonly HttpLumoApi: typeof import("./HttpLumoApi.ts").HttpLumoApi;
  readonly ApiConfig: typeof import("../model/index.ts").ApiConfig;
}

/** Runs one call of a fresh client inside the page; yields "ok:" + JSON of the value, or the failure code. */
function inPage(call: string, budget?: number): Promise<string> {
  return page.evaluate(
    async ({ base, call, budget }) => {
      const { HttpLumoApi, ApiConfig } = (globalThis as unknown as { lumoClient: ClientModules }).lumoClient;
      const api = new HttpLumoApi(new ApiConfig(base, { allowLoopbackHttp: true }), () => "tok-b", {
        receiptTimeLimit: 500,
      });
      try {
        const value =
          call === "receipt"
            ? await api
                .downloadReceipt("pay1")
                .then((receipt) => ({ type: receipt.mimeType, size: receipt.bytes.length }))
            : await api.request("GET", call, { budget });
        return `ok:${JSON.stringify(value)}`;
      } catch (error) {
        return String((error as { code?: string }).code ?? error);
      }
    },
    { base: peer.baseUrl, call, budget },
  );
}

describe("HttpLumoApi in Chromium", () => {
  it("reads an answer and sends the bearer token", async () => {
    peer.route("GET", "/v1/entitlement", { json: { plan: "free" } });
    expect(await inPage("/v1/entitlement")).toBe('ok:{"plan":"free"}');
    expect(peer.requestsTo("GET", "/v1/entitlement").at(-1)?.headers.authorization).toBe("Bearer tok-b");
  });

  it("takes an opaque redirect for a redirect and never follows it", async () => {
    peer.route("GET", "/v1/moved", { status: 302, headers: { location: "/api/v1/target" } });
    peer.route("GET", "/v1/target", { json: {} });
    expect(await inPage("/v1/moved")).toBe("ENVIRONMENT_MISMATCH");
    expect(peer.requestsTo("GET", "/v1/target")).toHaveLength(0);
  });

  it("refuses a redirected receipt", async () => {
    peer.route("GET", "/v1/billing/payments/pay1/receipt", {
      status: 307,
      headers: { location: "/api/v1/target" },
    });
    expect(await inPage("receipt")).toBe("RECEIPT_DOWNLOAD_FAILED");
    peer.route("GET", "/v1/billing/payments/pay1/receipt", {
      bytes: new Uint8Array([1, 2, 3]),
      headers: { "content-type": "image/jpeg" },
    });
    expect(await inPage("receipt")).toBe('ok:{"type":"image/jpeg","size":3}');
  });

  it("aborts a silent server at the budget and refuses an oversized body", async () => {
    peer.route("GET", "/v1/silent", { hang: true });
    expect(await inPage("/v1/silent", 300)).toBe("AI_TIMEOUT");
    peer.route("GET", "/v1/huge", { chunks: ["{", "x".repeat(2_097_152)], hang: true });
    expect(await inPage("/v1/huge", 10_000)).toBe("AI_INVALID_RESPONSE");
  });
});
