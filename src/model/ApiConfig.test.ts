/*
 * Pins down which base addresses ApiConfig takes, how it builds endpoint addresses, and the single
 * LumoEnvironment value. The address tests are tables: each row is built into a configuration, and
 * rejection turns a thrown error into a value that can be inspected. Together the tables cover
 * plain https, refused forms, and loopback http with and without the option.
 */
import { describe, expect, it } from "vitest";
import { ApiConfig } from "./ApiConfig.ts";
import { LumoEnvironment } from "./LumoEnvironment.ts";
import { LumoFailure } from "./LumoFailure.ts";

/**
 * Returns undefined when build does not throw, so an expectation of LumoFailure then fails instead
 * of passing unnoticed.
 */
function rejection(build: () => unknown): unknown {
  try {
    build();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("ApiConfig base address", () => {
  // Pairs a base with the address expected for "/v1/profile". A base ending in a bare "/" adds no
  // prefix, so no double slash appears; ports and IPv6 brackets are kept.
  it.each([
    ["https://api.example.ru/api", "https://api.example.ru/api/v1/profile"],
    ["https://api.example.ru", "https://api.example.ru/v1/profile"],
    ["https://api.example.ru/", "https://api.example.ru/v1/profile"],
    ["https://api.example.ru:8443/api", "https://api.example.ru:8443/api/v1/profile"],
    ["https://localhost/api", "https://localhost/api/v1/profile"],
    ["https://[::1]:9443/api", "https://[::1]:9443/api/v1/profile"],
  ])("accepts %s", (base, profileEndpoint) => {
    const config = new ApiConfig(base);
    expect(config.environment).toBe(LumoEnvironment.prod);
    expect(config.endpoint("/v1/profile").href).toBe(profileEndpoint);
  });

  // The rows fail at different steps. "https:/api.example.ru/api" has no authority in the raw
  // text, "/x/../api" is compared as written and not as resolved to "/api", and the ftp address
  // passes parsing but fails the scheme check.
  it.each([
    "https://api.example.ru/api/",
    "https://api.example.ru/v1",
    "https://api.example.ru/x/../api",
    "https://api.example.ru/api?",
    "https://api.example.ru/api?x=1",
    "https://api.example.ru/api#",
    "https://api.example.ru/api#top",
    "https://user@api.example.ru/api",
    "https://user:pw@api.example.ru/api",
    "https:///api",
    "https:/api.example.ru/api",
    "https:api.example.ru/api",
    " https://api.example.ru/api",
    "https://api.example.ru/a pi",
    "http://api.example.ru/api",
    "http://localhost/api",
    "http://127.0.0.1:8080/api",
    "ftp://api.example.ru/api",
    "mailto:support@example.ru",
    "api.example.ru/api",
    "",
  ])("rejects %j with CONFIGURATION_REQUIRED", (base) => {
    const error = rejection(() => new ApiConfig(base));
    expect(error).toBeInstanceOf(LumoFailure);
    expect((error as LumoFailure).code).toBe("CONFIGURATION_REQUIRED");
  });

  // The upper-case row passes because the URL parser lowers the host name before it is looked up
  // among the loopback hosts.
  it.each([
    "http://127.0.0.1:8080/api",
    "http://localhost:3000",
    "http://LOCALHOST/api",
    "http://[::1]:8080/api",
  ])("accepts loopback http %s only when allowed", (base) => {
    // The same address without the option must fail, which shows that the option alone makes the
    // difference.
    expect(rejection(() => new ApiConfig(base))).toBeInstanceOf(LumoFailure);
    const config = new ApiConfig(base, { allowLoopbackHttp: true });
    expect(config.endpoint("/health/live").protocol).toBe("http:");
  });

  it.each([
    "http://127.0.0.2/api",
    "http://lumo.localhost/api",
    "http://10.0.0.1/api",
    "http://127.0.0.1/api?x",
    "http://127.0.0.1/v1",
  ])("still rejects %s with loopback http allowed", (base) => {
    expect(rejection(() => new ApiConfig(base, { allowLoopbackHttp: true }))).toBeInstanceOf(LumoFailure);
  });
});

describe("ApiConfig.endpoint", () => {
  const config = new ApiConfig("https://api.example.ru:8443/api");

  it("refuses a path without a leading slash as a programming error", () => {
    const error = rejection(() => config.endpoint("v1/profile"));
    expect(error).toBeInstanceOf(Error);
    // A LumoFailure stands for an expected failure with a code; a wrong path is the caller's
    // mistake and raises a RangeError.
    expect(error).not.toBeInstanceOf(LumoFailure);
    expect(String(error)).toContain("path");
  });

  it("keeps characters of the path inside the path", () => {
    const url = config.endpoint("/v1/operations/a?b#c/ack");
    expect(url.search).toBe("");
    expect(url.hash).toBe("");
    // "?" becomes %3F and "#" becomes %23, so "a?b#c" stays one path segment behind the "/api"
    // prefix.
    expect(url.pathname).toBe("/api/v1/operations/a%3Fb%23c/ack");
  });

  // Changes both a returned endpoint and the URL from baseUrl, then asks again: the unchanged
  // result shows that neither shares the stored object.
  it("hands out copies, so no caller can move the configured address", () => {
    const first = config.endpoint("/v1/a");
    first.pathname = "/elsewhere";
    config.baseUrl.host = "attacker.example";
    expect(config.endpoint("/v1/a").href).toBe("https://api.example.ru:8443/api/v1/a");
  });
});

describe("LumoEnvironment", () => {
  it("has the single value prod", () => {
    expect(LumoEnvironment.values).toEqual([LumoEnvironment.prod]);
    expect(LumoEnvironment.prod.name).toBe("prod");
    expect(String(LumoEnvironment.prod)).toBe("LumoEnvironment.prod");
  });
});
