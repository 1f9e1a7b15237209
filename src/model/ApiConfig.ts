// The server configuration, built once at start-up: the environment and a validated base address.
// Validation is deliberately narrow: anything but a bare https origin with an optional "/api" path
// is refused, so no request can be sent somewhere the build did not intend.
import { LumoEnvironment } from "./LumoEnvironment.ts";
import { LumoFailure } from "./LumoFailure.ts";

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

// Scheme "://" authority, with the authority running to the first "/", "?" or "#". The URL parser
// repairs "https:/host" and "https:///host" into an address with a host; the raw text must have one.
const authorityPattern = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

export interface ApiConfigOptions {
  /** Development builds and tests only: also accept http on 127.0.0.1, localhost or [::1]. */
  readonly allowLoopbackHttp?: boolean;
}

export class ApiConfig {
  readonly environment: LumoEnvironment = LumoEnvironment.prod;
  private readonly base: URL;

  constructor(baseUrl: string, options: ApiConfigOptions = {}) {
    const url = parseBase(baseUrl);
    const loopback = loopbackHosts.has(url.hostname);
    const https = url.protocol === "https:";
    const allowedHttp = options.allowLoopbackHttp === true && loopback && url.protocol === "http:";
    if (!https && !allowedHttp) throw new LumoFailure("CONFIGURATION_REQUIRED");
    this.base = url;
  }

  /** A copy: a URL is mutable, and the configuration must stay as it was validated. */
  get baseUrl(): URL {
    return new URL(this.base.href);
  }

  /** The absolute address of an API path such as "/v1/tasks/detect". */
  endpoint(path: string): URL {
    if (!path.startsWith("/")) {
      throw new RangeError(`Invalid argument (path): must begin with "/": ${JSON.stringify(path)}`);
    }
    const prefix = this.base.pathname === "/api" ? "/api" : "";
    const url = new URL(this.base.href);
    // Setting the path escapes "?" and "#", so a path can never add a query or a fragment.
    url.pathname = prefix + path;
    return url;
  }
}

// Rules in order: an authority without user information, no query and no fragment; then the path.
// The scheme is checked by the caller, last, as the loopback exception depends on it.
function parseBase(text: string): URL {
  const authority = authorityPattern.exec(text)?.[1];
  if (authority === undefined || authority === "" || authority.includes("@")) {
    throw new LumoFailure("CONFIGURATION_REQUIRED");
  }
  if (text.includes("?") || text.includes("#") || text.includes("\\") || hasSpaceOrControl(text)) {
    throw new LumoFailure("CONFIGURATION_REQUIRED");
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LumoFailure("CONFIGURATION_REQUIRED");
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") {
    throw new LumoFailure("CONFIGURATION_REQUIRED");
  }
  const path = rawPath(text, authority);
  if (path !== "" && path !== "/" && path !== "/api") throw new LumoFailure("CONFIGURATION_REQUIRED");
  return url;
}

// The path as written: the URL parser would resolve "/x/../api" to "/api" and accept it.
function rawPath(text: string, authority: string): string {
  const start = text.indexOf("://") + 3 + authority.length;
  return text.slice(start);
}

// The URL parser silently drops surrounding blanks and tabs or newlines inside; such text is refused.
function hasSpaceOrControl(text: string): boolean {
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (unit <= 0x20 || unit === 0x7f || /\s/.test(char)) return true;
  }
  return false;
}
