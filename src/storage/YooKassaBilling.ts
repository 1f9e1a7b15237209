// The bridge to the payment form on the native side, over the channel "ru.quelda.lumo/yookassa".
// The form turns the pupil's card into a payment token and performs the confirmation step; this
// side only builds the argument maps and turns every outcome into a result or a failure code.
import { type BillingPlan, LumoFailure } from "../model/index.ts";
import { type MethodChannel, PlatformError } from "../platform/index.ts";

export interface PaymentToken {
  readonly paymentToken: string;
  readonly paymentMethod: string;
}

export function productTitle(planCode: string): string {
  return planCode === "month" ? "Подписка «Люмо» на месяц" : "Подписка «Люмо» на год";
}

function failure(error: unknown): LumoFailure {
  if (error instanceof PlatformError) {
    if (error.code === "PAYMENT_CANCELLED" || error.code === "CONFIGURATION_REQUIRED") {
      return new LumoFailure(error.code);
    }
  }
  // Any other error code, a channel nobody answers, or anything else thrown.
  return new LumoFailure("BILLING_UNAVAILABLE");
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

export class YooKassaBilling {
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  async tokenize(plan: BillingPlan, userId: string): Promise<PaymentToken> {
    if (plan.amountMinor === undefined || plan.currency === undefined) {
      throw new LumoFailure("BILLING_UNAVAILABLE");
    }
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("tokenize", {
        amountMinor: plan.amountMinor,
        currency: plan.currency,
        title: productTitle(plan.code),
        userId,
      });
    } catch (error) {
      throw failure(error);
    }
    const map =
      answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : undefined;
    if (!map || !nonEmptyText(map.paymentToken) || !nonEmptyText(map.paymentMethod)) {
      throw new LumoFailure("BILLING_UNAVAILABLE");
    }
    return { paymentToken: map.paymentToken, paymentMethod: map.paymentMethod };
  }

  async confirm(confirmationUrl: string, paymentMethod: string): Promise<void> {
    try {
      await this.channel.invokeMethod("confirm", { confirmationUrl, paymentMethod });
    } catch (error) {
      throw failure(error);
    }
  }
}
