// What the purchase code needs of a payment provider: create a payment from the payment SDK's
// token, read a payment again, and cancel one the provider still holds. The development sandbox and
// the ЮKassa client both speak it, so both modes run the same purchase code.

/** The provider's states of a payment (ЮKassa's names). */
export type ProviderStatus = "pending" | "waiting_for_capture" | "succeeded" | "canceled";

export const providerStatuses: readonly ProviderStatus[] = [
  "pending",
  "waiting_for_capture",
  "succeeded",
  "canceled",
];

/** A payment as the provider's own answer describes it. */
export interface ProviderPayment {
  readonly id: string;
  readonly status: ProviderStatus;
  readonly amountMinor: number;
  readonly currency: string;
  /** Where the payer confirms the payment (3-D Secure), while the provider waits for that. */
  readonly confirmationUrl: string | undefined;
  /** Why a cancelled payment was cancelled (ЮKassa's cancellation_details.reason). */
  readonly cancellationReason: string | undefined;
  readonly metadata: Readonly<Record<string, string>>;
}

/** Everything a payment is created with. */
export interface NewProviderPayment {
  /** Sent as the provider's idempotence key: a repeat with it answers the same payment. */
  readonly key: string;
  readonly paymentToken: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly description: string;
  /** Where the provider sends the payer after the confirmation page. */
  readonly returnUrl: string;
  /** Our payment and account, so the provider's records point back at ours. */
  readonly metadata: { readonly paymentId: string; readonly accountId: string };
  /** The fiscal receipt: sent to this address, one item of the description and the amount. */
  readonly receiptEmail: string;
}

/**
 * Why a call did not give a payment: `refused` — the provider refused it and created nothing (the
 * contract's code says why); `unavailable` — the provider cannot be used as configured (credentials,
 * our request), nothing was created; `unknown` — no answer, or none that can be read: the payment
 * may exist, and asking again with the same key tells.
 */
export class ProviderFailure extends Error {
  constructor(
    readonly kind: "refused" | "unavailable" | "unknown",
    /** What the operator reads; never holds a secret. */
    readonly detail: string,
    readonly code?: string,
    readonly status?: number,
  ) {
    super(detail);
    this.name = "ProviderFailure";
  }
}

export interface PaymentProvider {
  /** Stored with each payment: which provider's records it lives in. */
  readonly name: string;
  /** How long the payer has to confirm a payment before the provider gives it up. */
  readonly confirmationWindowMs: number;
  create(payment: NewProviderPayment): Promise<ProviderPayment>;
  read(id: string): Promise<ProviderPayment>;
  /** Cancels a payment that waits for capture; the provider refuses it in any other state. */
  cancel(id: string, key: string): Promise<ProviderPayment>;
}

/** "299.00" from 29900: the provider's amounts are decimal texts with two places. */
export const amountValue = (minor: number): string =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, "0")}`;

/** 29900 from "299.00"; undefined for any other form. */
export function minorOf(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^([0-9]{1,10})\.([0-9]{2})$/.exec(value);
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined;
}
