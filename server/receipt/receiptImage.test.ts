// The receipt picture: Russian words from the billing route's rows, outside text kept out of the
// markup, and a real PNG drawn with the packaged font, ink where the text stands.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { type ReceiptLines, receiptSvg, renderReceipt, wrapped } from "./receiptImage.ts";
import { amountText, receiptSheet } from "./receiptText.ts";

const lines = (email: string): ReceiptLines => ({
  title: "LUMO RECEIPT",
  rows: [
    ["PAYMENT", "pay_7Kq2"],
    ["DATE", "05.03.2026 09:07 MSK"],
    ["PLAN", "LUMO 1 MONTH"],
    ["AMOUNT", "299.00 RUB"],
    ["STATUS", "PAID"],
    ["E-MAIL", email],
  ],
  footer: "TEST RECEIPT OF THE LUMO PAYMENT SANDBOX",
});

describe("receipt sheet", () => {
  it("puts the route's rows into Russian, in reading order, with the total and the paid stamp apart", () => {
    const sheet = receiptSheet(lines("parent@example.ru"));
    expect(sheet.title).toBe("Кассовый чек");
    expect(sheet.rows).toEqual([
      { label: "Дата и время", value: "05.03.2026, 09:07 МСК" },
      { label: "Тариф", value: "Подписка «Люмо» на месяц" },
      { label: "Почта для чека", value: "parent@example.ru" },
      { label: "Номер платежа", value: "pay_7Kq2" },
    ]);
    expect(sheet.total).toBe("299,00\u00a0₽");
    expect(sheet.paid).toBe(true);
  });

  it.each([
    ["2490.00 RUB", "2\u00a0490,00\u00a0₽"],
    ["12345.67 USD", "12\u00a0345,67\u00a0USD"],
    ["something else", "something else"],
  ])("writes the amount %s as %s", (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it("shows an unpaid state as a row instead of the stamp, and unknown rows as they came", () => {
    const sheet = receiptSheet({
      title: "X",
      rows: [
        ["STATUS", "PENDING"],
        ["NOTE", "n"],
      ],
      footer: "",
    });
    expect(sheet.paid).toBe(false);
    expect(sheet.rows).toEqual([
      { label: "Статус", value: "PENDING" },
      { label: "NOTE", value: "n" },
    ]);
  });
});

describe("receipt picture", () => {
  it("keeps markup in an e-mail as text and breaks long values into lines", () => {
    const email = `a<b>&"c'@x.ru\u0001${"z".repeat(70)}`;
    const { svg } = receiptSvg(receiptSheet(lines(email)));
    expect(svg).toContain("a&lt;b&gt;&amp;&quot;c&apos;@x.ru");
    expect(svg).not.toContain("<b>");
    expect(svg).not.toContain("\u0001");
    expect(wrapped("one two three", 7)).toEqual(["one two", "three"]);
    expect(wrapped("x".repeat(10), 4)).toEqual(["xxxx", "xxxx", "xx"]);
  });

  it("is a PNG under the client's 5 MiB limit, drawn at twice its size, with ink in its text rows", async () => {
    const png = renderReceipt(lines("parent@example.ru"));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.length).toBeLessThan(5 * 1024 * 1024);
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
    expect(darkIn(180, 200)).toBeGreaterThan(500);
    // Between the seller and the first row only the divider is drawn.
    expect(darkIn(202, 212)).toBe(0);
  });
});
