// The words of a receipt. The billing route names its rows by the sandbox's plain keys and values
// ("DATE", "LUMO 1 YEAR", "2490.00 RUB"); a receipt the pupil keeps is in Russian, so the known
// keys and values are put into Russian here and anything else is shown as it came.
export interface ReceiptRow {
  readonly label: string;
  readonly value: string;
}

/** A receipt ready to draw: who sold, the rows, the total and whether it was paid. */
export interface ReceiptSheet {
  readonly title: string;
  readonly seller: string;
  readonly rows: readonly ReceiptRow[];
  readonly total: string | undefined;
  readonly paid: boolean;
  readonly footer: string;
}

export const receiptSeller = "Люмо — помощь с домашними заданиями";

const labels: Readonly<Record<string, string>> = {
  PAYMENT: "Номер платежа",
  DATE: "Дата и время",
  PLAN: "Тариф",
  AMOUNT: "Сумма",
  STATUS: "Статус",
  "E-MAIL": "Почта для чека",
};

const plans: Readonly<Record<string, string>> = {
  "LUMO 1 MONTH": "Подписка «Люмо» на месяц",
  "LUMO 1 YEAR": "Подписка «Люмо» на год",
};

const texts: Readonly<Record<string, string>> = {
  "LUMO RECEIPT": "Кассовый чек",
  "TEST RECEIPT OF THE LUMO PAYMENT SANDBOX":
    "Тестовый чек платёжной песочницы «Люмо». Деньги не списывались.",
};

/** "2490.00 RUB" → "2 490,00 ₽"; other currencies keep their code. */
export function amountText(value: string): string {
  const match = /^(\d+)\.(\d{2}) ([A-Z]{3})$/.exec(value);
  if (!match) return value;
  const [, whole, cents, currency] = match as unknown as [string, string, string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  return `${grouped},${cents}\u00a0${currency === "RUB" ? "₽" : currency}`;
}

/** "21.12.2026 14:05 MSK" → "21.12.2026, 14:05 МСК". */
function dateText(value: string): string {
  const match = /^(\d{2}\.\d{2}\.\d{4}) (\d{2}:\d{2}) MSK$/.exec(value);
  return match ? `${match[1]}, ${match[2]} МСК` : value;
}

export function receiptSheet(receipt: {
  readonly title: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly footer: string;
}): ReceiptSheet {
  const rows: ReceiptRow[] = [];
  let total: string | undefined;
  let paid = false;
  for (const [key, value] of receipt.rows) {
    if (key === "AMOUNT") {
      total = amountText(value);
    } else if (key === "STATUS") {
      paid = value === "PAID";
      if (!paid) rows.push({ label: labels[key] as string, value });
    } else if (key === "PLAN") {
      rows.push({ label: labels[key] as string, value: plans[value] ?? value });
    } else if (key === "DATE") {
      rows.push({ label: labels[key] as string, value: dateText(value) });
    } else {
      rows.push({ label: labels[key] ?? key, value });
    }
  }
  // The order a receipt is read in: when, what, to whom, and the payment's reference last.
  const order = ["Дата и время", "Тариф", "Почта для чека", "Номер платежа"];
  rows.sort((a, b) => rank(order, a.label) - rank(order, b.label));
  return {
    title: texts[receipt.title] ?? receipt.title,
    seller: receiptSeller,
    rows,
    total,
    paid,
    footer: texts[receipt.footer] ?? receipt.footer,
  };
}

function rank(order: readonly string[], label: string): number {
  const at = order.indexOf(label);
  return at < 0 ? order.length : at;
}
