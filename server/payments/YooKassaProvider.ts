// The ЮKassa HTTP API (v3) as a payment provider: payments are created from the mobile SDK's token
// with capture, a redirect confirmation back to our server, metadata pointing at our payment and a
// 54-ФЗ receipt; read again by id; cancelled while they wait for capture. Requests carry HTTP Basic
// authentication with the shop id and the secret key, and the creating ones an Idempotence-Key, so
// a request sent again after a time-out or a 5xx creates nothing new.
import {
  amountValue,
  minorOf,
  type NewProviderPayment,
  type PaymentProvider,
  ProviderFailure,
  type ProviderPayment,
  type ProviderStatus,
  providerStatuses,
} from "./PaymentProvider.ts";

/** The fiscal receipt's settings: they depend on the seller's taxation, so the operator gives them. */
export interface ReceiptSettings {
  /** ЮKassa's VAT code, 1 to 10 (1: without VAT). */
  readonly vatCode: number;
  /** Payment mode (признак способа расчёта), for example "full_prepayment". */
  readonly paymentMode: string;
  /** Payment subject (признак предмета расчёта), for example "service". */
  readonly paymentSubject: string;
}

export interface YooKassaSettings {
  readonly shopId: string;
  /** Kept in memory only; never printed, logged or put into an error. */
  readonly secret: string;
  /** The API's base address, ".../v3". */
  readonly apiUrl: string;
  readonly receipt: ReceiptSettings;
  /** How long one request may take before it counts as unanswered. */
  readonly timeoutMs: number;
  /** Sends of one request in all, the first included, while the answers leave the outcome open. */
  readonly attempts: number;
}

export const yooKassaApiUrl = "https://api.yookassa.ru/v3";

/** The payment modes and subjects ЮKassa takes (54-ФЗ, ФФД 1.05 and 1.2). */
export const paymentModes = [
  "full_prepayment",
  "partial_prepayment",
  "advance",
  "full_payment",
  "partial_payment",
  "credit",
  "credit_payment",
] as const;

/** A card payment the payer does not confirm within an hour is cancelled by ЮKassa. */
const confirmationWindowMs = 3600_000;

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers that leave the outcome open: asking again with the same key tells what happened. */
const unsettled = (status: number) => status === 202 || status === 429 || status >= 500;

export class YooKassaProvider implements PaymentProvider {
  readonly name = "yookassa";
  readonly confirmationWindowMs = confirmationWindowMs;
  private readonly authorization: string;
  private readonly base: string;

  constructor(private readonly settings: YooKassaSettings) {
    this.authorization = `Basic ${Buffer.from(`${settings.shopId}:${settings.secret}`).toString("base64")}`;
    this.base = settings.apiUrl.replace(/\/+$/, "");
  }

  async create(payment: NewProviderPayment): Promise<ProviderPayment> {
    const amount = { value: amountValue(payment.amountMinor), currency: payment.currency };
    const { receipt } = this.settings;
    const body = {
      amount,
      payment_token: payment.paymentToken,
      capture: true,
      confirmation: { type: "redirect", return_url: payment.returnUrl },
      description: payment.description,
      metadata: { paymentId: payment.metadata.paymentId, accountId: payment.metadata.accountId },
      receipt: {
        customer: { email: payment.receiptEmail },
        items: [
          {
            description: payment.description,
            quantity: 1,
            amount,
            vat_code: receipt.vatCode,
            payment_mode: receipt.paymentMode,
            payment_subject: receipt.paymentSubject,
          },
        ],
      },
    };
    return this.payment(await this.send("POST", "/payments", body, payment.key));
  }

  async read(id: string): Promise<ProviderPayment> {
    return this.payment(await this.send("GET", `/payments/${encodeURIComponent(id)}`));
  }

  async cancel(id: string, key: string): Promise<ProviderPayment> {
    return this.payment(await this.send("POST", `/payments/${encodeURIComponent(id)}/cancel`, {}, key));
  }

  /**
   * One request, sent again (with the same key) while the answers leave its outcome open, at most
   * `attempts` times; the first settled answer is returned, the last unsettled one becomes a failure.
   */
  private async send(method: string, path: string, body?: unknown, key?: string): Promise<Answer> {
    const headers: Record<string, string> = { authorization: this.authorization, accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (key !== undefined) headers["idempotence-key"] = key;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    let last = "";
    for (let attempt = 0; attempt < this.settings.attempts; attempt++) {
      if (attempt > 0) await pause(Math.min(200 * 2 ** (attempt - 1), 2000));
      let answer: Answer;
      try {
        const response = await fetch(`${this.base}${path}`, {
          method,
          headers,
          body: payload,
          redirect: "manual",
          signal: AbortSignal.timeout(this.settings.timeoutMs),
        });
        const text = await response.text();
        let parsed: unknown;
        try {
          parsed = text === "" ? undefined : JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        answer = { status: response.status, body: parsed };
      } catch (error) {
        const name = (error as Error).name;
        last =
          name === "TimeoutError"
            ? `no answer within ${this.settings.timeoutMs} ms`
            : `${name}: ${(error as Error).message}`;
        continue;
      }
      if (answer.status === 200) return answer;
      last = `HTTP ${answer.status}${describe(answer.body)}`;
      if (unsettled(answer.status)) continue;
      throw this.refusal(answer, last);
    }
    throw new ProviderFailure(
      "unknown",
      `${method} ${path}: ${last} after ${this.settings.attempts} attempts`,
    );
  }

  /** A settled answer other than 200: nothing was created or changed. */
  private refusal(answer: Answer, detail: string): ProviderFailure {
    const error = answer.body as { parameter?: unknown } | undefined;
    if (answer.status === 401 || answer.status === 403)
      return new ProviderFailure("unavailable", `ЮKassa refused shop ${this.settings.shopId}: ${detail}`);
    if (answer.status === 400 && error?.parameter === "payment_token")
      return new ProviderFailure("refused", detail, "PAYMENT_TOKEN_INVALID", 422);
    if (answer.status === 404) return new ProviderFailure("refused", detail, "PAYMENT_NOT_FOUND", 404);
    return new ProviderFailure("unavailable", `ЮKassa did not take our request: ${detail}`);
  }

  /** The payment object of a 200 answer, read strictly: anything else leaves the outcome open. */
  private payment(answer: Answer): ProviderPayment {
    const body = answer.body as Record<string, unknown> | undefined;
    const amount = body?.amount as Record<string, unknown> | undefined;
    const amountMinor = minorOf(amount?.value);
    const currency = amount?.currency;
    const status = body?.status;
    if (
      typeof body?.id !== "string" ||
      !providerStatuses.includes(status as ProviderStatus) ||
      amountMinor === undefined ||
      typeof currency !== "string"
    ) {
      throw new ProviderFailure("unknown", "ЮKassa answered 200 with a body that is not a payment");
    }
    const confirmation = body.confirmation as Record<string, unknown> | undefined;
    const cancellation = body.cancellation_details as Record<string, unknown> | undefined;
    const metadata: Record<string, string> = {};
    if (body.metadata !== null && typeof body.metadata === "object") {
      for (const [key, value] of Object.entries(body.metadata as Record<string, unknown>))
        if (typeof value === "string") metadata[key] = value;
    }
    return {
      id: body.id,
      status: status as ProviderStatus,
      amountMinor,
      currency,
      confirmationUrl:
        typeof confirmation?.confirmation_url === "string" ? confirmation.confirmation_url : undefined,
      cancellationReason: typeof cancellation?.reason === "string" ? cancellation.reason : undefined,
      metadata,
    };
  }
}

/** The error object's code and description, for the operator's log. */
function describe(body: unknown): string {
  if (body === null || typeof body !== "object") return "";
  const { code, description, parameter } = body as Record<string, unknown>;
  const parts = [code, description, parameter === undefined ? undefined : `parameter ${String(parameter)}`]
    .filter((part) => typeof part === "string" && part !== "")
    .map((part) => String(part).slice(0, 200));
  return parts.length === 0 ? "" : ` (${parts.join(", ")})`;
}
