// The words of a receipt: what the billing route knows of a paid payment, put into the Russian
// sheet a parent keeps — when, what, to whom, the payment's reference, the total and the stamp.
export interface ReceiptRow {
  readonly label: string;
  readonly value: string;
}

/** A receipt ready to draw: who sold, the rows, the total and whether it was paid. */
export interface ReceiptSheet {
  readonly title: string;
  readonly seller: string;
  readonly rows: readonly ReceiptRow[];
  readonly total: string;
  readonly paid: boolean;
  readonly footer: string;
}

/** The payment a receipt is drawn for. */
export interface ReceiptPayment {
  readonly id: string;
  readonly planCode: string;
  readonly amountMinor: number;
  readonly currency: string;
  /** When it was paid (milliseconds since the epoch). */
  readonly paidAt: number;
  readonly email: string;
  readonly paid: boolean;
}

export const receiptSeller = "Люмо — помощь с домашними заданиями";

const planNames: Readonly<Record<string, string>> = {
  month: "Подписка «Люмо» на месяц",
  year: "Подписка «Люмо» на год",
};

/** 249000 RUB → "2 490,00 ₽"; other currencies keep their code. */
export function amountText(amountMinor: number, currency: string): string {
  const whole = String(Math.trunc(amountMinor / 100)).replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  const cents = String(amountMinor % 100).padStart(2, "0");
  return `${whole},${cents}\u00a0${currency === "RUB" ? "₽" : currency}`;
}

/** "21.12.2026, 14:05 МСК": Moscow keeps UTC+3 all year. */
export function moscowDateTime(at: number): string {
  const t = new Date(at + 3 * 3600_000).toISOString();
  return `${t.slice(8, 10)}.${t.slice(5, 7)}.${t.slice(0, 4)}, ${t.slice(11, 16)} МСК`;
}

export function receiptSheet(payment: ReceiptPayment): ReceiptSheet {
  const rows: ReceiptRow[] = [
    { label: "Дата и время", value: moscowDateTime(payment.paidAt) },
    { label: "Тариф", value: planNames[payment.planCode] ?? payment.planCode },
  ];
  if (payment.email !== "") rows.push({ label: "Почта для чека", value: payment.email });
  rows.push({ label: "Номер платежа", value: payment.id });
  if (!payment.paid) rows.push({ label: "Статус", value: "Не оплачен" });
  return {
    title: "Кассовый чек",
    seller: receiptSeller,
    rows,
    total: amountText(payment.amountMinor, payment.currency),
    paid: payment.paid,
    footer: "Тестовый чек платёжной песочницы «Люмо». Деньги не списывались.",
  };
}
