// The payment bridge against a channel handler that answers the way the native payment form does:
// results, error results with codes, unknown methods, and no implementation at all.
import { describe, expect, it } from "vitest";
import { BillingPlan, LumoFailure } from "../model/index.ts";
import {
  type ChannelArguments,
  ChannelRegistry,
  MissingImplementation,
  PlatformError,
  yookassaChannelName,
} from "../platform/index.ts";
import { ReceiptSaver } from "./ReceiptSaver.ts";
import { YooKassaBilling } from "./YooKassaBilling.ts";

/**
 * The decimal price text has to arrive at the channel as whole minor units: "299.00" becomes
 * amountMinor 29900 in the first tokenize test.
 */
const month = BillingPlan.fromJson({
  code: "month",
  dailyLimit: 50,
  enabled: true,
  price: { value: "299.00", currency: "RUB", period: "month" },
});
/**
 * The non-zero fraction matters: "2490.50" must become 249050, so a conversion that dropped the
 * part after the point would give 249000 and fail.
 */
const year = BillingPlan.fromJson({
  code: "year",
  dailyLimit: 100,
  enabled: true,
  price: { value: "2490.50", currency: "RUB", period: "year" },
});
/**
 * With a null price the plan has no amount to charge, which tokenize checks before it touches the
 * channel.
 */
const free = BillingPlan.fromJson({ code: "free", dailyLimit: 5, enabled: true, price: null });

interface Call {
  readonly method: string;
  readonly args: ChannelArguments | undefined;
}

/** A registry whose yookassa channel answers with `answer` and records every call. */
function bridgeAnswering(answer: (method: string) => unknown) {
  // Each bridge gets its own list and registry, so no calls leak from one test into another.
  const calls: Call[] = [];
  const channels = new ChannelRegistry();
  channels.register(yookassaChannelName, (method, args) => {
    // Recorded before `answer` runs, so a call whose answer throws is still in the list.
    calls.push({ method, args });
    return answer(method);
  });
  return { calls, billing: new YooKassaBilling(channels.channel(yookassaChannelName)) };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields undefined, which fails
 * the instance check, so an unexpected success cannot pass as a failure code.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LumoFailure);
  return (error as LumoFailure).code;
}

describe("YooKassaBilling.tokenize", () => {
  it("sends the argument map in its order with the plan's title and returns the token", async () => {
    const { calls, billing } = bridgeAnswering(() => ({ paymentToken: "tok_1", paymentMethod: "bank_card" }));
    expect(await billing.tokenize(month, "user-7")).toEqual({
      paymentToken: "tok_1",
      paymentMethod: "bank_card",
    });
    await billing.tokenize(year, "user-7");
    expect(calls.map((call) => call.method)).toEqual(["tokenize", "tokenize"]);
    // Comparing entries rather than the object makes key order count, since toEqual ignores the
    // order of keys in an object but not of items in an array.
    expect(Object.entries(calls[0]!.args!)).toEqual([
      ["amountMinor", 29900],
      ["currency", "RUB"],
      ["title", "Подписка «Люмо» на месяц"],
      ["userId", "user-7"],
    ]);
    expect(calls[1]!.args).toMatchObject({ amountMinor: 249050, title: "Подписка «Люмо» на год" });
  });

  it("refuses a plan without a price without calling the native side", async () => {
    const { calls, billing } = bridgeAnswering(() => ({ paymentToken: "t", paymentMethod: "m" }));
    expect(await codeOf(billing.tokenize(free, "u"))).toBe("BILLING_UNAVAILABLE");
    expect(calls).toEqual([]);
  });

  // The rows fail at different checks: null and "tok" are not objects, so there is no map to look
  // into; the empty method fails on length; the missing token and the number 5 fail on type.
  it.each([
    ["no result", null],
    ["a text instead of a map", "tok"],
    ["an empty payment method", { paymentToken: "tok", paymentMethod: "" }],
    ["a missing token", { paymentMethod: "bank_card" }],
    ["a number as token", { paymentToken: 5, paymentMethod: "bank_card" }],
  ])("answers BILLING_UNAVAILABLE for %s", async (_name, answer) => {
    const { billing } = bridgeAnswering(() => answer);
    expect(await codeOf(billing.tokenize(month, "u"))).toBe("BILLING_UNAVAILABLE");
  });
});

describe("the failure rule", () => {
  // Only a PlatformError carrying one of the two known codes keeps its code. The last row has a
  // known code but the wrong class, so it still becomes BILLING_UNAVAILABLE.
  it.each([
    ["PAYMENT_CANCELLED", new PlatformError("PAYMENT_CANCELLED"), "PAYMENT_CANCELLED"],
    ["CONFIGURATION_REQUIRED", new PlatformError("CONFIGURATION_REQUIRED"), "CONFIGURATION_REQUIRED"],
    ["another native code", new PlatformError("SDK_CRASHED"), "BILLING_UNAVAILABLE"],
    ["an unknown method", new MissingImplementation(yookassaChannelName, "tokenize"), "BILLING_UNAVAILABLE"],
    ["any other error", new TypeError("boom"), "BILLING_UNAVAILABLE"],
    [
      "a failure-looking error that is not the native side's",
      new LumoFailure("PAYMENT_CANCELLED"),
      "BILLING_UNAVAILABLE",
    ],
  ])("%s", async (_name, error, code) => {
    const { billing } = bridgeAnswering(() => {
      throw error;
    });
    expect(await codeOf(billing.tokenize(month, "u"))).toBe(code);
    // Both operations convert errors through the same function, so every row must give the same
    // code here as for tokenize.
    expect(await codeOf(billing.confirm("https://pay.example/confirm", "bank_card"))).toBe(code);
  });

  it("treats a channel nobody answers as billing being unavailable, for both operations", async () => {
    const billing = new YooKassaBilling(new ChannelRegistry().channel(yookassaChannelName));
    expect(await codeOf(billing.tokenize(month, "u"))).toBe("BILLING_UNAVAILABLE");
    expect(await codeOf(billing.confirm("https://pay.example/c", "bank_card"))).toBe("BILLING_UNAVAILABLE");
  });
});

describe("YooKassaBilling.confirm", () => {
  it("passes the two texts and completes when the native side does", async () => {
    // Null is a valid answer here because confirm ignores the result, whereas tokenize refuses it.
    const { calls, billing } = bridgeAnswering(() => null);
    await billing.confirm("https://pay.example/3ds?id=1", "bank_card");
    expect(calls).toEqual([
      {
        method: "confirm",
        args: { confirmationUrl: "https://pay.example/3ds?id=1", paymentMethod: "bank_card" },
      },
    ]);
  });
});

describe("ReceiptSaver", () => {
  const receipt = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: "image/png" as const };

  // Only the exact value true counts as saved; "yes" is truthy and still means declined. The text
  // "downloading" is the one other answer with an outcome of its own.
  it.each([
    [true, "saved"],
    [false, "declined"],
    [null, "declined"],
    ["yes", "declined"],
    ["downloading", "downloading"],
  ])("answers %s from the native side as %s", async (answer, saved) => {
    const channels = new ChannelRegistry();
    const seen: Array<ChannelArguments | undefined> = [];
    channels.register("ru.quelda.lumo/receipts", (method, args) => {
      expect(method).toBe("save");
      seen.push(args);
      return answer;
    });
    expect(await new ReceiptSaver(channels.channel("ru.quelda.lumo/receipts")).save(receipt)).toBe(saved);
    // Matching the whole list also proves that save called the channel exactly once.
    expect(seen).toEqual([{ bytes: receipt.bytes, mimeType: "image/png" }]);
  });

  it("lets native errors and a missing implementation reach the caller", async () => {
    const channels = new ChannelRegistry();
    const saver = new ReceiptSaver(channels.channel("ru.quelda.lumo/receipts"));
    // This must run before the handler is registered below, while the channel still has nobody to
    // answer it.
    await expect(saver.save(receipt)).rejects.toBeInstanceOf(MissingImplementation);
    // The saver already holds its channel at this point, so the next expectation also shows that a
    // handler registered later is found at call time.
    channels.register("ru.quelda.lumo/receipts", () => {
      throw new PlatformError("STORAGE_FULL");
    });
    // Unlike the billing bridge, the saver keeps the native code as it is instead of mapping it to
    // a general one.
    await expect(saver.save(receipt)).rejects.toMatchObject({ code: "STORAGE_FULL" });
  });
});
