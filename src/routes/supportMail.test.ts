// The letter to support, exactly as the mail client receives it.
import { describe, expect, it } from "vitest";
import { supportMailto } from "./supportMail.ts";

describe("supportMailto", () => {
  // The first row pins the whole encoded subject up to the body parameter; the second pins only
  // the prefix, leaving its subject to the decoded checks below.
  it.each([
    [
      "LM0123ABCDEF",
      "mailto:support@lumo.quelda.ru?subject=%D0%9B%D1%8E%D0%BC%D0%BE%20%E2%80%94%20%D0%BE%D0%B1%D1%80%D0%B0%D1%89%D0%B5%D0%BD%D0%B8%D0%B5%20LM0123ABCDEF&body=",
    ],
    ["LM-UNKNOWN", "mailto:support@lumo.quelda.ru?subject="],
  ])("writes the subject and body for %s percent-encoded, without a plus", (code, start) => {
    const address = supportMailto("support@lumo.quelda.ru", code, "0.2.38");
    expect(address.startsWith(start)).toBe(true);
    // Checked on the raw address because searchParams decodes both "+" and %20 to a space, so the
    // decoded comparisons below would pass either way.
    expect(address).not.toContain("+");
    const url = new URL(address);
    // A mailto URL has no host, so the recipient is parsed as the pathname.
    expect(url.pathname).toBe("support@lumo.quelda.ru");
    expect(url.searchParams.get("subject")).toBe(`Люмо — обращение ${code}`);
    expect(url.searchParams.get("body")).toBe(
      `Код обращения: ${code}\nВерсия приложения: 0.2.38\n\nОпишите проблему. Не прикладывайте фотографии заданий и персональные данные ребёнка.`,
    );
    expect(address).toContain(`${encodeURIComponent(code)}%0A%D0%92%D0%B5%D1%80%D1%81%D0%B8%D1%8F`);
    expect(address).toContain("0.2.38%0A%0A%D0%9E%D0%BF%D0%B8%D1%88%D0%B8%D1%82%D0%B5%20");
  });

  it("keeps a code with characters of the query syntax inside its parameter", () => {
    // Unencoded, the "&" would end the subject at "A" and start a parameter "b", and the "#" would
    // push the body into the fragment.
    const url = new URL(supportMailto("help@example.ru", "A&b=c?d#e", "1.0"));
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("subject")).toBe("Люмо — обращение A&b=c?d#e");
  });
});
