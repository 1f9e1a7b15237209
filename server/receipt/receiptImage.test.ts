// The receipt picture: a payment written in Russian, outside text kept out of the
// markup, and a real PNG drawn with the packaged font, ink where the text stands.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { receiptSvg, renderReceipt, wrapped } from "./receiptImage.ts";
import { amountText, type ReceiptPayment, receiptSheet } from "./receiptText.ts";

/**
 * A paid monthly purchase that tests alter by spreading over it. Date.UTC counts months from zero,
 * so 2 is March, and 06:07 UTC plus three hours is the 09:07 expected on the sheet.
 */
const lines = (email: string): ReceiptPayment => ({
  id: "pay_7Kq2",
  planCode: "month",
  amountMinor: 29900,
  currency: "RUB",
  // 05.03.2026 09:07 in Moscow.
  paidAt: Date.UTC(2026, 2, 5, 6, 7),
  email,
  paid: true,
});

describe("receipt sheet", () => {
  it("writes the payment in Russian, in reading order, with the total and the paid stamp apart", () => {
    const sheet = receiptSheet(lines("parent@example.ru"));
    expect(sheet.title).toBe("Кассовый чек");
    expect(sheet.rows).toEqual([
      { label: "Дата и время", value: "05.03.2026, 09:07 МСК" },
      { label: "Тариф", value: "Подписка «Люмо» на месяц" },
      { label: "Почта для чека", value: "parent@example.ru" },
      { label: "Номер платежа", value: "pay_7Kq2" },
    ]);
    // 29900 splits into 299 and a remainder of 0, which is padded to "00". The space before the
    // sign does not break.
    expect(sheet.total).toBe("299,00\u00a0₽");
    expect(sheet.paid).toBe(true);
  });

  it.each([
    [249000, "RUB", "2\u00a0490,00\u00a0₽"],
    [1234567, "USD", "12\u00a0345,67\u00a0USD"],
    [5, "RUB", "0,05\u00a0₽"],
  ])("writes %i minor units of %s as %s", (amountMinor, currency, text) => {
    expect(amountText(amountMinor, currency)).toBe(text);
  });

  it("shows an unpaid state as a row instead of the stamp, and a plan it does not know by its code", () => {
    // The unknown plan code falls through the name table to itself. The status row is added after
    // all others, hence the check of the last row.
    const sheet = receiptSheet({ ...lines("parent@example.ru"), planCode: "week", paid: false });
    expect(sheet.paid).toBe(false);
    expect(sheet.rows.map((row) => row.value)).toContain("week");
    expect(sheet.rows.at(-1)).toEqual({ label: "Статус", value: "Не оплачен" });
  });
});

describe("receipt picture", () => {
  it("keeps markup in an e-mail as text and breaks long values into lines", () => {
    // At 84 characters the address is too long for the value column and is cut into lines of 56.
    // Lines are cut before they are escaped, so the cut cannot fall inside an entity such as
    // &amp;.
    const email = `a<b>&"c'@x.ru\u0001${"z".repeat(70)}`;
    const { svg } = receiptSvg(receiptSheet(lines(email)));
    expect(svg).toContain("a&lt;b&gt;&amp;&quot;c&apos;@x.ru");
    expect(svg).not.toContain("<b>");
    expect(svg).not.toContain("\u0001");
    // The space at index 7 still counts as within the limit, so the first line is the full "one
    // two". Text without spaces is cut hard at the limit.
    expect(wrapped("one two three", 7)).toEqual(["one two", "three"]);
    expect(wrapped("x".repeat(10), 4)).toEqual(["xxxx", "xxxx", "xx"]);
  });

  it("is a PNG under the client's 5 MiB limit, drawn at twice its size, with ink in its text rows", async () => {
    const png = await renderReceipt(lines("parent@example.ru"));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.length).toBeLessThan(5 * 1024 * 1024);
    // Without alpha the raw data holds three bytes per pixel, row after row, which the offset in
    // darkIn relies on.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(1200);
    const { height } = receiptSvg(receiptSheet(lines("parent@example.ru")));
    expect(info.height).toBe(height * 2);
    // The seller's line (Cyrillic only) must leave dark pixels: a missing font would leave it blank.
    const darkIn = (top: number, bottom: number) => {
      let dark = 0;
      for (let y = top * 2; y < bottom * 2; y++) {
        for (let x = 0; x < info.width; x++) {
          const at = (y * info.width + x) * 3;
          if ((data[at] as number) + (data[at + 1] as number) + (data[at + 2] as number) < 300) dark += 1;
        }
      }
      return dark;
    };
    // The seller's name has its baseline at 132 + 64 = 196, inside this band.
    expect(darkIn(180, 200)).toBeGreaterThan(500);
    // Between the seller and the first row only the divider is drawn.
    expect(darkIn(202, 212)).toBe(0);
  });
});
