// The legal document addresses of the build.
import { describe, expect, it } from "vitest";
import { agreementUriFor, privacyUriFor } from "./documents.ts";

describe("legal document addresses", () => {
  it("uses the API's host in normal builds and the test site in test mode", () => {
    // The test build's API base is http://127.0.0.1:8080/api.
    expect(agreementUriFor(false)).toBe("http://127.0.0.1:8080/docs/agreement");
    expect(privacyUriFor(false)).toBe("http://127.0.0.1:8080/docs/privacy");
    expect(agreementUriFor(true)).toBe("https://test.lumo.quelda.ru/docs/agreement");
    expect(privacyUriFor(true)).toBe("https://test.lumo.quelda.ru/docs/privacy");
  });
});
