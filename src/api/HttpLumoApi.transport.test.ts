/*
 * Exercises HttpLumoApi over real sockets against a scripted HTTP peer, checking both what goes on
 * the wire and how each answer turns into an object or a LumoFailure code. A test scripts replies
 * by method and path, sends a request through a fresh client, then inspects the result and the
 * requests the peer recorded. A client's first call is preceded by an environment check on
 * /health/live, so recorded traffic holds that request too, and tests that script no answer for it
 * rely on the peer's own. The peer and the token are shared variables, renewed before each test.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiConfig, LumoFailure } from "../model/index.ts";
import { HttpLumoApi } from "./HttpLumoApi.ts";
import { type Reply, ScriptedPeer } from "./testing/ScriptedPeer.ts";

/**
 * Largest answer body accepted, in bytes: 2 * 1024 * 1024. The size tests build their bodies from
 * it, so it must equal the limit the client applies.
 */
const limit = 2_097_152;

let peer: ScriptedPeer;
/**
 * The client reads this through a callback, so a test may change it after the client exists;
 * undefined stands for having no session.
 */
let token: string | undefined;

// A new peer starts with no scripted routes and no recorded requests, which the exact request
// counts below depend on. The token is reset because some tests clear or replace it.
beforeEach(async () => {
  peer = await ScriptedPeer.start();
  token = "tok-1";
});

afterEach(async () => {
  // Restores the real clock first, and does so even when a test failed while timers were faked, so
  // that closing the peer and running the next test do not depend on a frozen clock.
  vi.useRealTimers();
  await peer.close();
});

/**
 * Every call builds a separate client that has not yet done its environment check; tests about
 * repeated calls must therefore keep one client in a variable. The default base is evaluated at
 * call time, so it belongs to the current test's peer.
 */
function api(base = peer.baseUrl): HttpLumoApi {
  return new HttpLumoApi(new ApiConfig(base, { allowLoopbackHttp: true }), () => token);
}

/**
 * Turns an expected rejection into its code for a plain comparison. Errors of other types are
 * rethrown unchanged, so a programming error such as a RangeError cannot pass for a failure code,
 * and a call that succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LumoFailure) return error.code;
    throw error;
  }
  throw new Error("expected a LumoFailure, the call succeeded");
}

/** A JSON object whose encoding is exactly `size` bytes long. */
function objectOfSize(size: number): string {
  // The empty shell is 10 bytes, so size 2,097,152 gets 2,097,142 letters of padding. Everything
  // is ASCII, which makes string length equal to encoded length; a size below 10 makes repeat
  // throw.
  const shell = '{"pad":""}';
  return `{"pad":"${"x".repeat(size - shell.length)}"}`;
}

describe("the exchange", () => {
  it("sends a bare GET: bearer token, no body, no content type", async () => {
    peer.route("GET", "/v1/entitlement", { json: { plan: "free", remainingToday: 3 } });
    await expect(api().request("GET", "/v1/entitlement")).resolves.toEqual({
      plan: "free",
      remainingToday: 3,
    });
    // Requests are recorded in order of arrival: the environment check comes first and carries no
    // token. The peer's path leaves out the /api prefix of the base URL, while rawPath keeps it.
    const [health, call] = peer.requests;
    expect(health?.path).toBe("/health/live");
    expect(health?.rawPath).toBe("/api/health/live");
    expect(health?.headers.authorization).toBeUndefined();
    expect(call?.headers.authorization).toBe("Bearer tok-1");
    expect(call?.headers["content-type"]).toBeUndefined();
    expect(call?.headers["idempotency-key"]).toBeUndefined();
    expect(call?.body.length).toBe(0);
  });

  it.each(["POST", "DELETE", "PATCH"] as const)(
    "sends %s without a body as an empty request",
    async (method) => {
      peer.route(method, "/v1/profile", { json: {} });
      await api().request(method, "/v1/profile");
      // Selecting by method and path skips the environment check that precedes the call.
      const [call] = peer.requestsTo(method, "/v1/profile");
      expect(call?.headers["content-type"]).toBeUndefined();
      expect(call?.body.length).toBe(0);
    },
  );

  it("sends a body as UTF-8 JSON in key order, with the idempotency key unchanged", async () => {
    peer.route("POST", "/v1/tasks/solve-text", { json: { ok: true } });
    const body = { text: "Реши 2+2", z: 1, a: [true, null] };
    await api().request("POST", "/v1/tasks/solve-text", { body, key: "Key-ABC-123" });
    const [call] = peer.requestsTo("POST", "/v1/tasks/solve-text");
    expect(call?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(call?.headers["idempotency-key"]).toBe("Key-ABC-123");
    expect(call?.text).toBe('{"text":"Реши 2+2","z":1,"a":[true,null]}');
  });

  it("leaves the authorization header off an unauthenticated call", async () => {
    token = undefined;
    peer.route("POST", "/v1/installations", { json: { userId: "u", token: "t" } });
    await api().request("POST", "/v1/installations", { authenticated: false, body: {} });
    // Covers the environment check as well as the call itself.
    expect(peer.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it("refuses an authenticated call without a session before anything is sent", async () => {
    token = undefined;
    peer.route("GET", "/v1/profile", { json: {} });
    expect(await failureOf(api().request("GET", "/v1/profile"))).toBe("UNAUTHORIZED_INSTALLATION");
    expect(peer.requestsTo("GET", "/v1/profile")).toHaveLength(0);
  });

  it("reads the token at each call, so a new session is used without a new client", async () => {
    peer.route("GET", "/v1/profile", { json: {} });
    // One client for both calls is essential: with a new client each time, a token read once at
    // construction would pass as well.
    const client = api();
    await client.request("GET", "/v1/profile");
    token = "tok-2";
    await client.request("GET", "/v1/profile");
    const seen = peer.requestsTo("GET", "/v1/profile").map((request) => request.headers.authorization);
    expect(seen).toEqual(["Bearer tok-1", "Bearer tok-2"]);
  });

  // The first path lacks the leading slash; the others contain dot segments in several spellings.
  // URL parsing treats %2E%2E as ".." and, for http, a backslash as a slash, so the last one would
  // resolve to /health/live and leave /v1.
  it.each([
    "v1/profile",
    "/v1/../health/live",
    "/v1/notifications/%2E%2e/read",
    "/v1/./x",
    "/v1/x\\..\\..\\health/live",
  ])("treats the path %j as a programming error and sends nothing", async (path) => {
    await expect(api().request("GET", path)).rejects.toThrow(RangeError);
    // Even the environment check must not have gone out, so the path has to be checked before it.
    expect(peer.requests).toHaveLength(0);
  });
});

describe("answers and their failure codes", () => {
  // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and leave a parseable
  // object, so the 200 case passes only with strict decoding.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]); // {"a":"\xff"}
  // Each entry is a test name, the peer's reply and the expected code. Redirects give
  // ENVIRONMENT_MISMATCH. An envelope whose code is a string passes that code on, even an unknown
  // one. Without such an envelope, 502, 503 and 504 count as retryable, while other error statuses
  // and successes that are not JSON objects give AI_INVALID_RESPONSE. The byte-order mark case
  // matters because TextDecoder drops the mark by default, after which the rest would parse.
  const cases: ReadonlyArray<readonly [string, Reply, string]> = [
    [
      "a 302 with a location",
      { status: 302, headers: { location: "/api/v1/elsewhere" }, json: {} },
      "ENVIRONMENT_MISMATCH",
    ],
    [
      "a 307 without a body",
      { status: 307, headers: { location: "https://example.invalid/" } },
      "ENVIRONMENT_MISMATCH",
    ],
    ["a 200 array", { json: [1, 2] }, "AI_INVALID_RESPONSE"],
    ["a 200 with an empty body", { text: "" }, "AI_INVALID_RESPONSE"],
    ["a 200 null", { text: "null" }, "AI_INVALID_RESPONSE"],
    ["a 200 number", { text: "42" }, "AI_INVALID_RESPONSE"],
    ["a 200 string", { text: '"ok"' }, "AI_INVALID_RESPONSE"],
    ["a 200 truncated JSON", { text: '{"plan": "fr' }, "AI_INVALID_RESPONSE"],
    ["a 200 that is not UTF-8", { bytes: invalidUtf8 }, "AI_INVALID_RESPONSE"],
    ["a 200 led by a byte-order mark", { text: '\uFEFF{"a":1}' }, "AI_INVALID_RESPONSE"],
    ["a 503 HTML page", { status: 503, text: "<html>busy</html>" }, "NETWORK_RETRYABLE"],
    ["a 502 that is not UTF-8", { status: 502, bytes: invalidUtf8 }, "NETWORK_RETRYABLE"],
    ["a 504 empty", { status: 504 }, "NETWORK_RETRYABLE"],
    ["a 500 HTML page", { status: 500, text: "<html>oops</html>" }, "AI_INVALID_RESPONSE"],
    ["a 502 array", { status: 502, json: [] }, "NETWORK_RETRYABLE"],
    ["a 503 object without envelope", { status: 503, json: { message: "down" } }, "NETWORK_RETRYABLE"],
    ["a 400 object without envelope", { status: 400, json: { message: "bad" } }, "AI_INVALID_RESPONSE"],
    ["a 429 envelope", { status: 429, json: { error: { code: "RATE_LIMITED" } } }, "RATE_LIMITED"],
    [
      "a 503 envelope",
      { status: 503, json: { error: { code: "AI_UNAVAILABLE", message: "x" } } },
      "AI_UNAVAILABLE",
    ],
    [
      "an envelope with a code unknown here",
      { status: 409, json: { error: { code: "BRAND_NEW" } } },
      "BRAND_NEW",
    ],
    [
      "an envelope whose code is a number",
      { status: 404, json: { error: { code: 7 } } },
      "AI_INVALID_RESPONSE",
    ],
    [
      "an envelope whose error is text",
      { status: 422, json: { error: "VALIDATION_ERROR" } },
      "AI_INVALID_RESPONSE",
    ],
    ["a dropped connection", { destroy: true }, "NETWORK_RETRYABLE"],
    [
      "a body cut off before its declared length",
      { text: '{"plan":"free"}', contentLength: 200, destroy: true },
      "NETWORK_RETRYABLE",
    ],
  ];

  it.each(cases)("%s", async (_name, reply, code) => {
    peer.route("GET", "/v1/entitlement", reply);
    expect(await failureOf(api().request("GET", "/v1/entitlement"))).toBe(code);
  });

  it("never follows a redirect", async () => {
    peer.route("GET", "/v1/entitlement", { status: 302, headers: { location: "/api/v1/elsewhere" } });
    // Gives the redirect target a valid answer, so a client that followed it would succeed and be
    // noticed.
    peer.route("GET", "/v1/elsewhere", { json: {} });
    await failureOf(api().request("GET", "/v1/entitlement"));
    expect(peer.requestsTo("GET", "/v1/elsewhere")).toHaveLength(0);
  });

  it("returns an object with a success status even when it looks like an envelope", async () => {
    // The status decides before the shape: with a 2xx answer, an "error" member is ordinary data.
    peer.route("GET", "/v1/entitlement", { status: 201, json: { error: { code: "X" } } });
    await expect(api().request("GET", "/v1/entitlement")).resolves.toEqual({ error: { code: "X" } });
  });

  it("maps a refused connection to NETWORK_RETRYABLE", async () => {
    // Listening on port 0 obtains a free port from the system; closing the server again leaves a
    // port that nobody answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await failureOf(api(`http://127.0.0.1:${port}/api`).request("GET", "/v1/entitlement"))).toBe(
      "NETWORK_RETRYABLE",
    );
  });
});

describe("the size limit", () => {
  it("accepts a body of exactly 2 MiB arriving in chunks", async () => {
    const text = objectOfSize(limit);
    // The pieces are 1,000,000, 1,000,000 and 97,152 bytes, so the total reaches the limit exactly
    // only with the last one.
    const chunks = [text.slice(0, 1_000_000), text.slice(1_000_000, 2_000_000), text.slice(2_000_000)];
    peer.route("GET", "/v1/entitlement", { chunks });
    const answer = await api().request("GET", "/v1/entitlement");
    expect(String(answer.pad).length).toBe(limit - 10);
  });

  it("refuses one byte more", async () => {
    peer.route("GET", "/v1/entitlement", { text: objectOfSize(limit + 1) });
    expect(await failureOf(api().request("GET", "/v1/entitlement"))).toBe("AI_INVALID_RESPONSE");
  });

  it("tests the size before a chunk is appended and cancels the stream", async () => {
    // The answer never ends: only a check made as the oversized chunk arrives can end the call
    // before its budget, and the cancelled stream closes the connection.
    peer.route("GET", "/v1/entitlement", { chunks: ["{", "x".repeat(limit)], hang: true });
    const started = performance.now();
    const code = await failureOf(api().request("GET", "/v1/entitlement", { budget: 10_000 }));
    expect(code).toBe("AI_INVALID_RESPONSE");
    expect(performance.now() - started).toBeLessThan(9_000);
    // The peer notices the closed connection some time after the call has failed, hence the
    // polling.
    await vi.waitFor(() => expect(peer.requestsTo("GET", "/v1/entitlement")[0]?.closedEarly).toBe(true));
  });
});

describe("the time budget", () => {
  it("gives up on a silent server when the budget runs out", async () => {
    peer.route("GET", "/v1/entitlement", { hang: true });
    expect(await failureOf(api().request("GET", "/v1/entitlement", { budget: 300 }))).toBe("AI_TIMEOUT");
    await vi.waitFor(() => expect(peer.requestsTo("GET", "/v1/entitlement")[0]?.closedEarly).toBe(true));
  });

  it("gives up on a body that stalls halfway", async () => {
    // Headers and part of the body have arrived here, so the budget must also cover reading the
    // body.
    peer.route("GET", "/v1/entitlement", { chunks: ['{"plan":'], hang: true });
    expect(await failureOf(api().request("GET", "/v1/entitlement", { budget: 300 }))).toBe("AI_TIMEOUT");
  });

  it("counts the environment check inside the budget", async () => {
    // Either delay alone fits into 400 ms, but together they take 500 ms. The second request uses
    // a new client and so waits through both delays again, which 1,500 ms allows.
    peer.route("GET", "/health/live", { delayMs: 250, json: { environment: "prod" } });
    peer.route("GET", "/v1/entitlement", { delayMs: 250, json: { plan: "free" } });
    expect(await failureOf(api().request("GET", "/v1/entitlement", { budget: 400 }))).toBe("AI_TIMEOUT");
    await expect(api().request("GET", "/v1/entitlement", { budget: 1_500 })).resolves.toEqual({
      plan: "free",
    });
  });

  it("fails without sending the call when the check used up the whole budget", async () => {
    peer.route("GET", "/health/live", { delayMs: 400, json: { environment: "prod" } });
    peer.route("GET", "/v1/entitlement", { json: {} });
    expect(await failureOf(api().request("GET", "/v1/entitlement", { budget: 200 }))).toBe("AI_TIMEOUT");
    expect(peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(0);
  });

  it.each([0, -5])("with a budget of %d sends nothing once the check is done", async (budget) => {
    peer.route("GET", "/v1/entitlement", { json: {} });
    const client = api();
    // Completes the environment check with the default budget. After the list is cleared, an empty
    // list shows that the call itself was held back; it also shows that 0 is taken as a spent
    // budget and not as a missing one.
    await client.request("GET", "/v1/entitlement");
    peer.clearRequests();
    expect(await failureOf(client.request("GET", "/v1/entitlement", { budget }))).toBe("AI_TIMEOUT");
    expect(peer.requests).toHaveLength(0);
  });

  it.each([undefined, 90_000])("holds a call with budget %s to 60 seconds", async (budget) => {
    peer.route("GET", "/v1/entitlement", { hang: true });
    // Only these timers are faked. Sockets and setImmediate stay real, so the request can still
    // reach the peer while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const outcome = failureOf(api().request("GET", "/v1/entitlement", { budget }));
    // vi.waitFor would move the fake clock; real turns of the event loop do not.
    while (peer.requestsTo("GET", "/v1/entitlement").length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Awaiting the outcome would block the test, so a flag records whether the call has ended.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // The clock stops at 59,900 ms with the call still pending, then moves to 60,100 ms, just past
    // the cap. A budget of 90,000 taken literally would still be running there.
    await vi.advanceTimersByTimeAsync(59_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("AI_TIMEOUT");
  });
});

describe("the environment check", () => {
  it("runs once per client after it succeeded", async () => {
    peer.route("GET", "/v1/entitlement", { json: {} });
    const client = api();
    await client.request("GET", "/v1/entitlement");
    await client.request("GET", "/v1/entitlement");
    await client.request("GET", "/v1/entitlement");
    expect(peer.requestsTo("GET", "/health/live")).toHaveLength(1);
    expect(peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(3);
  });

  it.each<readonly [string, Reply, string]>([
    ["another environment", { json: { environment: "test" } }, "ENVIRONMENT_MISMATCH"],
    ["no environment", { json: { status: "ok" } }, "ENVIRONMENT_MISMATCH"],
    ["a redirect", { status: 301, headers: { location: "/" } }, "ENVIRONMENT_MISMATCH"],
    ["a 503", { status: 503, text: "down" }, "NETWORK_RETRYABLE"],
    ["a malformed answer", { text: "prod" }, "AI_INVALID_RESPONSE"],
  ])("fails the call on %s and checks again on the next call", async (_name, reply, code) => {
    // The scripted reply serves one health request only; the next gets the peer's usual answer.
    // The same client must then check again, giving two health requests, which shows that a failed
    // check is not remembered.
    peer.once("GET", "/health/live", reply);
    peer.route("GET", "/v1/entitlement", { json: { plan: "free" } });
    const client = api();
    expect(await failureOf(client.request("GET", "/v1/entitlement"))).toBe(code);
    // A failed check must keep the call itself, and with it the token, from being sent.
    expect(peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(0);
    await expect(client.request("GET", "/v1/entitlement")).resolves.toEqual({ plan: "free" });
    expect(peer.requestsTo("GET", "/health/live")).toHaveLength(2);
  });
});
