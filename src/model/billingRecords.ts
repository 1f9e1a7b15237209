// The subscription offer: the plans with their prices and money labels, and whether billing works.
import {
  booleanOf,
  field,
  integerIn,
  invalidResponse,
  type JsonObject,
  objectOrInvalid,
  stringOf,
} from "./json.ts";

export type BillingPlanCode = "free" | "month" | "year";

/**
 * Ten digits at most before the dot, exactly two after it and no sign: "1499.50" passes, "1499.5"
 * and "-1.50" do not.
 */
const priceValuePattern = /^(\d{1,10})\.(\d{2})$/;
const currencyPattern = /^[A-Z]{3}$/;

/**
 * "1 499,50 ₽": whole units grouped by no-break spaces, kopecks only when there are any; a refund
 * or a correction reads "−1,50 ₽", with the minus sign in front of the whole amount.
 */
export function moneyLabel(amountMinor: number, currency: string): string {
  // The sign is set aside first, because % keeps the sign of its left operand: -150 becomes 150,
  // which gives whole 1 and hundredths 50.
  const size = Math.abs(amountMinor);
  const whole = Math.trunc(size / 100);
  const hundredths = size % 100;
  // A space goes wherever a multiple of three digits remains; \B rules out the very start, so
  // 123456 gets one separator and none in front.
  const grouped = String(whole).replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  const sign = currency === "RUB" ? "₽" : currency;
  const minus = amountMinor < 0 ? "\u2212" : "";
  return hundredths === 0
    ? `${minus}${grouped} ${sign}`
    : `${minus}${grouped},${String(hundredths).padStart(2, "0")} ${sign}`;
}

export interface BillingPlanFields {
  readonly code: BillingPlanCode;
  readonly dailyLimit: number;
  readonly enabled: boolean;
  readonly amountMinor?: number;
  readonly currency?: string;
}

/** One subscription plan; a plan without a price (the free one) has no amount, currency or label. */
export class BillingPlan implements BillingPlanFields {
  readonly code: BillingPlanCode;
  readonly dailyLimit: number;
  readonly enabled: boolean;
  readonly amountMinor?: number;
  readonly currency?: string;
  readonly priceLabel?: string;

  constructor(fields: BillingPlanFields) {
    this.code = fields.code;
    this.dailyLimit = fields.dailyLimit;
    this.enabled = fields.enabled;
    // Amount and currency count only together: when either is missing, both are dropped and no
    // label is made.
    const priced = fields.amountMinor !== undefined && fields.currency !== undefined;
    this.amountMinor = priced ? fields.amountMinor : undefined;
    this.currency = priced ? fields.currency : undefined;
    this.priceLabel = priced ? moneyLabel(fields.amountMinor!, fields.currency!) : undefined;
  }

  static fromJson(value: unknown): BillingPlan {
    const json = objectOrInvalid(value);
    const code = field(json, "code");
    if (code !== "free" && code !== "month" && code !== "year") throw invalidResponse();
    const dailyLimit = integerIn(field(json, "dailyLimit"), 1, 1000);
    const enabled = booleanOf(field(json, "enabled"));
    const price = field(json, "price");
    // Null is what toJson writes for a plan without a price, so a stored plan reads back like an
    // answer that omits it.
    if (price === undefined || price === null) return new BillingPlan({ code, dailyLimit, enabled });
    const priceJson = objectOrInvalid(price);
    const amount = priceValuePattern.exec(stringOf(field(priceJson, "value")));
    const currency = stringOf(field(priceJson, "currency"));
    // The period must repeat the plan's code: a "year" price under the "month" plan is refused.
    if (amount === null || !currencyPattern.test(currency) || field(priceJson, "period") !== code) {
      throw invalidResponse();
    }
    // Joined as integers: "1499.50" gives 1499 * 100 + 50 = 149950. Multiplying the parsed decimal
    // could leave a fraction, as 0.29 * 100 does.
    const amountMinor = Number(amount[1]) * 100 + Number(amount[2]);
    return new BillingPlan({ code, dailyLimit, enabled, amountMinor, currency });
  }

  /**
   * Writes the shape that fromJson reads: 149905 becomes "1499.05", padded because the pattern
   * demands two decimals. The label is left out, as the constructor rebuilds it.
   */
  toJson(): JsonObject {
    const price =
      this.amountMinor === undefined
        ? null
        : {
            value: `${Math.trunc(this.amountMinor / 100)}.${String(this.amountMinor % 100).padStart(2, "0")}`,
            currency: this.currency,
            period: this.code,
          };
    return { code: this.code, dailyLimit: this.dailyLimit, enabled: this.enabled, price };
  }
}

/** What the server offers: whether billing works now, and its plans in the server's order. */
export class BillingCapabilities {
  static readonly defaults = new BillingCapabilities(false, []);

  constructor(
    readonly billingAvailable: boolean,
    readonly plans: ReadonlyArray<BillingPlan>,
  ) {}

  static fromJson(value: unknown): BillingCapabilities {
    const json = objectOrInvalid(value);
    const billingAvailable = booleanOf(field(json, "billingAvailable"));
    const plansJson = field(json, "plans");
    if (!Array.isArray(plansJson)) throw invalidResponse();
    const plans = plansJson.map((plan) => BillingPlan.fromJson(plan));
    // A repeated code shrinks the set: two "month" plans give size 1 against length 2, so a code
    // names at most one plan.
    if (new Set(plans.map((plan) => plan.code)).size !== plans.length) throw invalidResponse();
    // ReadonlyArray binds only the type checker; freezing stops changes to the list at run time
    // too.
    return new BillingCapabilities(billingAvailable, Object.freeze(plans));
  }

  toJson(): JsonObject {
    return { billingAvailable: this.billingAvailable, plans: this.plans.map((plan) => plan.toJson()) };
  }
}
