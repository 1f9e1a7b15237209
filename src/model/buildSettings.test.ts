// Which API base a build talks to: a fixed address stays fixed; a development build made without
// one follows the page that serves it, whatever port that is.
import { describe, expect, it } from "vitest";
import { ApiConfig } from "./ApiConfig.ts";
import { buildApiBase } from "./buildSettings.ts";

describe("buildApiBase", () => {
  // Each row gives the case name, the configured address, the development flag, the page's origin
  // and the expected base. An empty result means no address was found, and buildApiBase hands it
  // back instead of throwing.
  it.each([
    [
      "development, no address, served on 9000",
      "",
      true,
      "http://127.0.0.1:9000",
      "http://127.0.0.1:9000/api",
    ],
    ["development, no address, localhost", "", true, "http://localhost:8123", "http://localhost:8123/api"],
    [
      "development, fixed address wins over the page",
      "http://127.0.0.1:8080/api",
      true,
      "http://127.0.0.1:9000",
      "http://127.0.0.1:8080/api",
    ],
    [
      "production keeps its address",
      "https://api.lumo.quelda.ru/api",
      false,
      "http://127.0.0.1:9000",
      "https://api.lumo.quelda.ru/api",
    ],
    ["production without an address is not given the page's", "", false, "http://127.0.0.1:9000", ""],
    ["development outside a page", "", true, undefined, ""],
    ["development from a file", "", true, "null", ""],
  ])("%s", (_case, configured, isDevelopment, origin, expected) => {
    // An undefined origin stands for no page at all, as when the code runs outside a browser. The
    // text "null" is different: it is what a browser reports for an opaque origin, and it must not
    // be turned into an address.
    const page = origin === undefined ? undefined : { origin };
    expect(buildApiBase(configured, isDevelopment, page)).toBe(expected);
  });

  // buildApiBase does not judge the host, so it accepts the LAN origin too; the refusal comes from
  // the ApiConfig constructor, even with loopback http allowed.
  it("the page's address passes the development check and keeps its port; a LAN address does not", () => {
    const base = buildApiBase("", true, { origin: "http://127.0.0.1:9000" });
    const config = new ApiConfig(base, { allowLoopbackHttp: true });
    expect(config.endpoint("/v1/profile").href).toBe("http://127.0.0.1:9000/api/v1/profile");
    const lan = buildApiBase("", true, { origin: "http://192.168.1.20:9000" });
    expect(() => new ApiConfig(lan, { allowLoopbackHttp: true })).toThrow();
  });
});
