// Development mode serves every recovery code and test cards that pay at once, to this machine
// only. Listening on loopback keeps other machines out, but not a page of another site whose name
// was pointed at 127.0.0.1 (DNS rebinding): the browser then sends that site's name as Host. So a
// development server answers only requests that name this machine and the port it listens on.
import type { FastifyInstance } from "fastify";
import { envelope } from "./errors.ts";

function namesThisMachine(hostname: string): boolean {
  if (hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "[::1]") return true;
  return /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(hostname);
}

/**
 * Whether a Host header names this machine on `port` (or is `also`, an address the operator gave
 * for the server).
 */
export function isLoopbackHost(
  header: string | undefined,
  port: number,
  tls: boolean,
  also?: string,
): boolean {
  if (header === undefined) return false;
  let url: URL;
  try {
    url = new URL(`${tls ? "https" : "http"}://${header}`);
  } catch {
    return false;
  }
  // Nothing but a name and a port: "evil.example@localhost:8080" is not this machine.
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== ""
  )
    return false;
  if (also !== undefined && url.host === also) return true;
  const given = url.port === "" ? (tls ? 443 : 80) : Number(url.port);
  return given === port && namesThisMachine(url.hostname);
}

/** Host headers a server remembers its verdict on: the few its clients send, and no more. */
const rememberedHosts = 32;

/** Refuses, with 421, every request whose Host does not name this machine and its port. */
export function loopbackHostsOnly(
  app: FastifyInstance,
  listening: () => { readonly port: number; readonly tls: boolean; readonly publicHost?: string },
): void {
  // Parsing the header as a URL costs more than the rest of the check, and its clients send the
  // same few every time.
  const verdicts = new Map<string, boolean>();
  const verdict = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    let allowed = verdicts.get(header);
    if (allowed === undefined) {
      const { port, tls, publicHost } = listening();
      allowed = isLoopbackHost(header, port, tls, publicHost);
      if (verdicts.size >= rememberedHosts) verdicts.clear();
      verdicts.set(header, allowed);
    }
    return allowed;
  };
  app.addHook("onRequest", (request, reply, done) => {
    if (!verdict(request.headers.host)) {
      reply.code(421).send(envelope("MISDIRECTED_REQUEST"));
      return;
    }
    done();
  });
}
