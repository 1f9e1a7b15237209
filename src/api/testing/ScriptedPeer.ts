// A real HTTP server on 127.0.0.1 for tests of code that talks to the Люмо API. Each answer is
// scripted (status, headers, body, chunking, delays, silence, redirects, a dropped connection) and
// every request that arrives is recorded, so a test can check both what the client made of an
// answer and exactly what it sent. Nothing here stubs the client: it speaks HTTP over a socket.
//
//   const peer = await ScriptedPeer.start();          // health check answers {"environment":"prod"}
//   const config = new ApiConfig(peer.baseUrl, { allowLoopbackHttp: true });   // ".../api"
//   peer.route("GET", "/v1/entitlement", { json: { plan: "free" } });          // every time
//   peer.once("POST", "/v1/tasks/detect", { status: 503, text: "<html>" });    // next call only
//   peer.route("GET", "/v1/profile", (request) => ({ json: { seen: request.headers.authorization } }));
//   ... run the client ...
//   peer.requests          // every request in arrival order (health checks included)
//   peer.requestsTo("POST", "/v1/tasks/detect")
//   peer.clearRequests();  // forget what was recorded, keep the routes
//   await peer.close();    // also drops connections left hanging
//
// `ScriptedPeer.start({ health: "test" })` makes the environment check answer another environment;
// `health` may also be a full script, and `route("GET", "/health/live", ...)` replaces it later.
// Import it from "src/api/testing/index.ts" (Node only: it must never reach the app bundle).
//
// Paths in routes and records are API paths: the "/api" prefix of `baseUrl` is taken off
// (`rawPath` keeps the full one). A request nobody scripted is answered 404 with the envelope
// {"error": {"code": "NOT_SCRIPTED"}}. One-shot answers (`once`) are used before standing routes,
// in the order they were queued. With `fallback`, requests outside "/api" go to that handler
// instead (see HttpLumoApi.chromium.test.ts, which serves the client's modules to a browser page).
//
// `Reply` fields, all optional:
//   status        HTTP status, default 200
//   headers       extra response headers (e.g. { "content-type": "image/png", location: "/x" })
//   json          a value sent as JSON with content type application/json
//   text          a string sent as UTF-8 (content type text/plain unless headers say otherwise)
//   bytes         raw bytes sent as they are (content type application/octet-stream by default)
//   chunks        the body as separate writes (strings or bytes); sent with chunked encoding
//   chunkDelayMs  pause before each chunk after the first
//   delayMs       pause before the status line is written
//   until         a promise to wait for before answering: a test holds the answer back while it
//                 looks at the state of the call in flight, then lets it go
//   hang          stop and never finish: with no body nor chunks not even the status line is
//                 written (silence); otherwise the body written so far is left hanging
//   destroy       drop the socket instead of answering (or after the chunks, mid-body)
//   contentLength a Content-Length header to declare regardless of the body actually sent
//
// Each `RecordedRequest` has method, path, rawPath, headers (lower-case names, as Node gives them),
// body (bytes), text (UTF-8), json() (parsed body), and `closedEarly`, which becomes true when the
// client closed the connection before the answer was complete (a cancelled read, an abort).
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly text?: string;
  readonly bytes?: Uint8Array;
  readonly chunks?: ReadonlyArray<string | Uint8Array>;
  readonly chunkDelayMs?: number;
  readonly delayMs?: number;
  readonly until?: Promise<unknown>;
  readonly hang?: boolean;
  readonly destroy?: boolean;
  readonly contentLength?: number;
}

export type Script = Reply | ((request: RecordedRequest) => Reply);

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly rawPath: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
  readonly text: string;
  json(): unknown;
  /** True once the client closed the connection before the answer was complete. */
  readonly closedEarly: boolean;
}

export interface ScriptedPeerOptions {
  /** What the environment check answers: an environment name, or a full script; default "prod". */
  readonly health?: string | Script;
  /**
   * Serves requests outside "/api" (not recorded), e.g. a Vite dev server's middlewares, so a
   * browser page and the API share one origin.
   */
  readonly fallback?: (request: IncomingMessage, response: ServerResponse) => void;
}

const prefix = "/api";

class Recorded implements RecordedRequest {
  closedEarly = false;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly rawPath: string,
    readonly headers: IncomingHttpHeaders,
    readonly body: Uint8Array,
  ) {}

  get text(): string {
    return new TextDecoder().decode(this.body);
  }

  json(): unknown {
    return JSON.parse(this.text);
  }
}

export class ScriptedPeer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script>();
  private readonly queued = new Map<string, Script[]>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:PORT/api": hand it to ApiConfig with allowLoopbackHttp. */
    readonly baseUrl: string,
    /** "http://127.0.0.1:PORT": the server's origin, for paths outside the API. */
    readonly origin: string,
  ) {}

  static async start(options: ScriptedPeerOptions = {}): Promise<ScriptedPeer> {
    let peer: ScriptedPeer | undefined;
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://peer").pathname;
      if (options.fallback !== undefined && path !== prefix && !path.startsWith(`${prefix}/`)) {
        options.fallback(request, response);
        return;
      }
      void peer?.handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    peer = new ScriptedPeer(server, `${origin}${prefix}`, origin);
    const health = options.health ?? "prod";
    peer.route(
      "GET",
      "/health/live",
      typeof health === "string" ? { json: { environment: health } } : health,
    );
    return peer;
  }

  /** A standing answer for every request to method + path (replaces an earlier one). */
  route(method: string, path: string, script: Script): this {
    this.routes.set(`${method} ${path}`, script);
    return this;
  }

  /** An answer for the next request to method + path only; several queue up in order. */
  once(method: string, path: string, script: Script): this {
    const key = `${method} ${path}`;
    this.queued.set(key, [...(this.queued.get(key) ?? []), script]);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** Forgets recorded requests (routes stay). */
  clearRequests(): void {
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const rawPath = new URL(request.url ?? "/", this.origin).pathname;
    const path = rawPath.startsWith(`${prefix}/`) ? rawPath.slice(prefix.length) : rawPath;
    const method = request.method ?? "";
    const recorded = new Recorded(
      method,
      path,
      rawPath,
      request.headers,
      new Uint8Array(Buffer.concat(chunks)),
    );
    this.requests.push(recorded);
    response.on("close", () => {
      if (!response.writableFinished) recorded.closedEarly = true;
    });
    const script = this.scriptFor(`${method} ${path}`);
    const reply = typeof script === "function" ? script(recorded) : script;
    await this.answer(reply, request, response);
  }

  private scriptFor(key: string): Script {
    const queue = this.queued.get(key);
    if (queue !== undefined && queue.length > 0) return queue.shift() as Script;
    return this.routes.get(key) ?? { status: 404, json: { error: { code: "NOT_SCRIPTED" } } };
  }

  private async answer(reply: Reply, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (reply.delayMs !== undefined) await pause(reply.delayMs);
    if (reply.until !== undefined) await reply.until;
    if (response.destroyed) return;
    const { contentType, body } = bodyOf(reply);
    if (reply.chunks === undefined && body === undefined) {
      if (reply.destroy === true) request.socket.destroy();
      if (reply.destroy === true || reply.hang === true) return;
    }
    const headers: Record<string, string> = {};
    if (contentType !== undefined) headers["content-type"] = contentType;
    if (reply.contentLength !== undefined) headers["content-length"] = String(reply.contentLength);
    else if (reply.chunks === undefined) headers["content-length"] = String(body?.length ?? 0);
    Object.assign(headers, reply.headers);
    response.writeHead(reply.status ?? 200, headers);
    if (reply.chunks !== undefined) {
      for (const [index, chunk] of reply.chunks.entries()) {
        if (index > 0 && reply.chunkDelayMs !== undefined) await pause(reply.chunkDelayMs);
        if (response.destroyed) return;
        response.write(chunk);
      }
    } else if (body !== undefined) {
      response.write(body);
    }
    if (reply.hang === true) {
      response.flushHeaders();
      return;
    }
    if (reply.destroy === true) {
      // Let the written bytes leave before the socket goes, so the client sees a cut-off body.
      await pause(20);
      request.socket.destroy();
      return;
    }
    response.end();
  }
}

function bodyOf(reply: Reply): { contentType?: string; body?: Uint8Array } {
  if (reply.json !== undefined) {
    return { contentType: "application/json", body: Buffer.from(JSON.stringify(reply.json), "utf8") };
  }
  if (reply.text !== undefined)
    return { contentType: "text/plain; charset=utf-8", body: Buffer.from(reply.text) };
  if (reply.bytes !== undefined) return { contentType: "application/octet-stream", body: reply.bytes };
  return {};
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
