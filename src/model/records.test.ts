/*
 * Checks how account, notification and billing records are read from JSON, written back and turned
 * into labels. The example tests take a valid answer, change one key by spreading it into a new
 * object, and expect either an exact record or a failure of the whole answer with
 * AI_INVALID_RESPONSE. The closing tests repeat that contract on random JSON, where a parser may
 * accept or refuse but what it accepts must survive its own stored form. The shared sample answers
 * are never modified, so the tests do not depend on their order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AccountProfile,
  BillingCapabilities,
  BillingPayment,
  BillingPlan,
  LumoNotification,
  NotificationPreferences,
  Profile,
  parseDateTime,
  Session,
  supportCode,
} from "./index.ts";
import { LumoFailure } from "./LumoFailure.ts";

/**
 * Exactly 36 characters, the length `isServerId` demands, so `id.slice(1)` in the tests below is a
 * wrong id by length alone.
 */
const id = "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10";

/**
 * Passes only for the one failure the parsers share. If `parse` returns normally, `error` stays
 * undefined and the instance check fails, so a parser that wrongly accepts its input is caught
 * too.
 */
function expectInvalid(parse: () => unknown): void {
  let error: unknown;
  try {
    parse();
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(LumoFailure);
  expect((error as LumoFailure).code).toBe("AI_INVALID_RESPONSE");
}

describe("Profile", () => {
  // The nickname limit counts trimmed characters: 40 letters with two spaces on each side are 44
  // as typed and still valid, while 41 letters are not. The class must be a whole number, with 1
  // and 11 accepted and 0 and 12 refused.
  it.each([
    [`  ${"я".repeat(40)}  `, 1, true],
    ["я".repeat(41), 5, false],
    ["   ", 5, false],
    ["Маша", 0, false],
    ["Маша", 11, true],
    ["Маша", 12, false],
    ["Маша", 5.5, false],
  ])("%j in class %d is valid: %s", (nickname, schoolClass, valid) => {
    expect(new Profile(nickname, schoolClass).valid).toBe(valid);
  });

  // The record keeps the outer spaces, so the text a pupil is typing is not altered; trimming
  // happens in `toJson`.
  it("keeps the nickname as typed and sends it trimmed", () => {
    const profile = new Profile("  Маша ", 5);
    expect(profile.nickname).toBe("  Маша ");
    expect(profile.toJson()).toEqual({ nickname: "Маша", schoolClass: 5 });
  });
});

describe("Session", () => {
  // Going through real JSON text, not just the object from `toJson`, shows that nothing is lost in
  // serialising, such as a value JSON cannot carry.
  it("round-trips through its stored form", () => {
    const session = new Session("u1", "t0k", new Profile("Маша", 5));
    expect(Session.fromJson(JSON.parse(JSON.stringify(session.toJson())))).toEqual(session);
  });

  it.each([
    ["a numeric token", { userId: "u", token: 1, profile: { nickname: "a", schoolClass: 5 } }],
    ["no profile", { userId: "u", token: "t" }],
    ["a fractional class", { userId: "u", token: "t", profile: { nickname: "a", schoolClass: 5.5 } }],
    ["a list", [{ userId: "u", token: "t" }]],
  ])("rejects %s", (_, json) => {
    expectInvalid(() => Session.fromJson(json));
  });
});

describe("AccountProfile.fromJson", () => {
  const good = { id, nickname: " Маша ", schoolClass: 5, flavor: "prod", email: " a@b.ru " };

  it("stores nickname and e-mail trimmed", () => {
    expect(AccountProfile.fromJson(good)).toEqual(new AccountProfile(id, "Маша", 5, "prod", "a@b.ru"));
    expect(AccountProfile.fromJson({ ...good, email: null }).email).toBeUndefined();
  });

  // Each row overrides one key of `good`, so the other keys stay valid and the refusal can come
  // only from the named one.
  it.each([
    ["a short id", { id: id.slice(1) }],
    ["a blank nickname", { nickname: " " }],
    ["class 12", { schoolClass: 12 }],
    ["class 0", { schoolClass: 0 }],
    ["an unknown flavour", { flavor: "dev" }],
    ["a blank e-mail", { email: "  " }],
  ])("rejects %s", (_, change) => {
    expectInvalid(() => AccountProfile.fromJson({ ...good, ...change }));
  });
});

describe("NotificationPreferences", () => {
  const good = {
    promoSubscription: false,
    quota: true,
    marketing: true,
    paymentAlways: true,
    pushAvailable: true,
  };

  // `pushAvailable` is read from the answer and carried through `copyWith`, yet left out of the
  // request body. The copy also shows that an explicit false counts as a change: `copyWith` falls
  // back with `??`, which keeps false, where `||` would bring back the old true.
  it("reads the server's switches and never sends the push flag", () => {
    const preferences = NotificationPreferences.fromJson(good);
    expect(preferences.pushAvailable).toBe(true);
    expect(preferences.toRequestJson()).toEqual({ promoSubscription: false, quota: true, marketing: true });
    const changed = preferences.copyWith({ quota: false });
    expect([changed.promoSubscription, changed.quota, changed.marketing, changed.pushAvailable]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it("defaults to promo and quota messages on, marketing and push off", () => {
    const d = NotificationPreferences.defaults;
    expect([d.promoSubscription, d.quota, d.marketing, d.pushAvailable]).toEqual([true, true, false, false]);
  });

  // `paymentAlways` has to be exactly true, so a missing flag is refused just like false. The text
  // "false" is refused because `booleanOf` converts nothing.
  it.each([
    ["payment messages switched off", { paymentAlways: false }],
    ["no payment flag", { paymentAlways: undefined }],
    ["no push flag", { pushAvailable: undefined }],
    ["a switch given as text", { marketing: "false" }],
  ])("rejects %s as a whole", (_, change) => {
    expectInvalid(() => NotificationPreferences.fromJson({ ...good, ...change }));
  });
});

describe("LumoNotification", () => {
  const good = {
    id,
    type: "quota_reached",
    title: "  Лимит  ",
    body: " Запросы закончились ",
    createdAt: "2026-12-31T23:30:00Z",
  };

  // A null action becomes undefined in the record and null again in the cache form. The created
  // time gains its milliseconds from `toISOString`, hence .000Z where the answer had none.
  it("stores texts trimmed, times in UTC, and absent values as null in its cache form", () => {
    const notification = LumoNotification.fromJson({ ...good, action: null });
    expect(notification.title).toBe("Лимит");
    expect(notification.body).toBe("Запросы закончились");
    expect(notification.readAt).toBeUndefined();
    expect(notification.toJson()).toEqual({
      id,
      type: "quota_reached",
      title: "Лимит",
      body: "Запросы закончились",
      createdAt: "2026-12-31T23:30:00.000Z",
      readAt: null,
      action: null,
    });
  });

  // The offset is subtracted to reach UTC: 10:00 at +03:00 is 07:00, and 10:00 at -01:30 is 11:30.
  // The row without an offset expects 07:00 as well, so such a time counts as three hours ahead of
  // UTC. The microseconds .123456 come out as .123.
  it.each([
    ["2026-05-01T10:00:00.123456+03:00", "2026-05-01T07:00:00.123Z"],
    ["2026-05-01T10:00:00.5-0130", "2026-05-01T11:30:00.500Z"],
    ["2026-05-01 10:00+05", "2026-05-01T05:00:00.000Z"],
    ["2026-05-01T10:00:00", "2026-05-01T07:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("reads the time %s as %s", (text, iso) => {
    expect(LumoNotification.fromJson({ ...good, readAt: text }).readAt?.toISOString()).toBe(iso);
  });

  // An empty `readAt` must not pass for unread: only undefined and null mean that, and any other
  // value goes to the time parser. 29 February is refused here because 2026 is not a leap year,
  // while the 2024 date above is accepted.
  it("refuses empty, date-only, impossible and free-form times", () => {
    for (const text of [
      "",
      "2026-05-01",
      "2026-02-29T00:00:00Z",
      "2026-05-01T24:00:00Z",
      "2026-13-01T00:00Z",
      "1 May 2026",
    ]) {
      expect(parseDateTime(text)).toBeUndefined();
      expectInvalid(() => LumoNotification.fromJson({ ...good, readAt: text }));
    }
  });

  // `trimmedText` measures before it trims: the title row has 159 letters and two spaces, 161 in
  // all, and is refused although 159 would fit within 160.
  it.each([
    ["a title of 161 characters even when trimming would shorten it", { title: ` ${"а".repeat(159)} ` }],
    ["a body of 801 characters", { body: "б".repeat(801) }],
    ["a type that is not a type name", { type: "Promo ending" }],
    ["a type that is not text", { type: 7 }],
    ["an unknown action", { action: "open" }],
    ["a numeric created time", { createdAt: 1_700_000_000 }],
    ["a lower-case id of 35 characters", { id: id.slice(1) }],
  ])("rejects %s", (_, change) => {
    expectInvalid(() => LumoNotification.fromJson({ ...good, ...change }));
  });

  // The second parse reads the cache form, so an unknown type has to survive being stored as well
  // as being received.
  it("keeps a type this build does not know, as the server named it", () => {
    const notification = LumoNotification.fromJson({ ...good, type: "promo_trial" });
    expect(notification.type).toBe("promo_trial");
    expect(LumoNotification.fromJson(notification.toJson()).type).toBe("promo_trial");
  });

  it("accepts a title of exactly 160 characters", () => {
    expect(LumoNotification.fromJson({ ...good, title: "а".repeat(160) }).title).toHaveLength(160);
  });

  // `read` returns a new record, which is why the original is still unread at the end. The second
  // call finds a read time already set and keeps January instead of February.
  it("keeps the first read time when read twice", () => {
    const notification = LumoNotification.fromJson(good);
    const first = notification.read(new Date("2027-01-01T00:00:00Z"));
    const second = first.read(new Date("2027-02-01T00:00:00Z"));
    expect(notification.readAt).toBeUndefined();
    expect(second.readAt?.toISOString()).toBe("2027-01-01T00:00:00.000Z");
  });
});

describe("BillingPlan and BillingCapabilities", () => {
  // `extra` is spread last so that a row can override a default, for instance `dailyLimit: 0` or
  // an undefined `enabled`.
  function plan(code: string, price: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { code, dailyLimit: 50, enabled: true, price, ...extra };
  }

  // Amounts are held in minor units, so 1499.50 becomes 149950. The label drops a zero fraction,
  // writes a comma before any other, groups thousands with a no-break space, and shows ₽ for RUB
  // but the plain code for other currencies.
  it.each([
    ["299.00", "RUB", 29900, "299 ₽"],
    ["1499.50", "RUB", 149950, "1\u00a0499,50 ₽"],
    ["1.00", "USD", 100, "1 USD"],
    ["1234567.05", "EUR", 123456705, "1\u00a0234\u00a0567,05 EUR"],
    ["0.99", "RUB", 99, "0,99 ₽"],
    ["999.00", "RUB", 99900, "999 ₽"],
  ])("reads %s %s as %d minor units labelled %j", (value, currency, amountMinor, label) => {
    const parsed = BillingPlan.fromJson(plan("month", { value, currency, period: "month" }));
    expect([parsed.amountMinor, parsed.currency, parsed.priceLabel]).toEqual([amountMinor, currency, label]);
  });

  it.each([undefined, null])("reads a plan with price %j as unpriced", (price) => {
    const parsed = BillingPlan.fromJson(plan("free", price));
    expect([parsed.amountMinor, parsed.currency, parsed.priceLabel]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The price must be text with exactly two decimals, and its period must match the code of the
  // plan: a month plan priced per year is refused.
  it.each([
    ["a price without decimals", plan("month", { value: "299", currency: "RUB", period: "month" })],
    ["a price with one decimal", plan("month", { value: "299.5", currency: "RUB", period: "month" })],
    ["a numeric price", plan("month", { value: 299.0, currency: "RUB", period: "month" })],
    ["eleven whole digits", plan("month", { value: "12345678901.00", currency: "RUB", period: "month" })],
    ["a lower-case currency", plan("month", { value: "299.00", currency: "rub", period: "month" })],
    ["another plan's period", plan("month", { value: "299.00", currency: "RUB", period: "year" })],
    ["a price that is text", plan("month", "299.00")],
    ["an unknown code", plan("week", null)],
    ["a daily limit of 0", plan("free", null, { dailyLimit: 0 })],
    ["a daily limit of 1001", plan("free", null, { dailyLimit: 1001 })],
    ["no enabled flag", plan("free", null, { enabled: undefined })],
  ])("rejects %s", (_, json) => {
    expectInvalid(() => BillingPlan.fromJson(json));
  });

  // One bad or repeated plan spoils the whole list instead of being skipped, so `[month, month]`
  // and `[month, "year"]` both fail.
  it("keeps the server's plan order and rejects two plans of one code", () => {
    const year = plan("year", { value: "1990.00", currency: "RUB", period: "year" });
    const month = plan("month", { value: "299.00", currency: "RUB", period: "month" });
    const parsed = BillingCapabilities.fromJson({
      billingAvailable: true,
      plans: [year, plan("free", null), month],
    });
    expect(parsed.plans.map((p) => p.code)).toEqual(["year", "free", "month"]);
    expectInvalid(() => BillingCapabilities.fromJson({ billingAvailable: true, plans: [month, month] }));
    expectInvalid(() => BillingCapabilities.fromJson({ billingAvailable: true, plans: [month, "year"] }));
    expectInvalid(() => BillingCapabilities.fromJson({ billingAvailable: "yes", plans: [] }));
    expect([BillingCapabilities.defaults.billingAvailable, BillingCapabilities.defaults.plans]).toEqual([
      false,
      [],
    ]);
  });
});

describe("BillingPayment", () => {
  // Negative amounts carry the minus sign U+2212, not a hyphen. The row with -5 guards the case
  // where the whole part is zero and the sign could be lost: it must read as minus 0,05.
  it.each([
    [12345, "123,45 ₽"],
    [-150, "\u22121,50 ₽"],
    [-5, "\u22120,05 ₽"],
    [-249000, "\u22122\u00a0490 ₽"],
    [0, "0 ₽"],
  ])("labels %d minor units %j", (amountMinor, label) => {
    const payment = BillingPayment.fromJson({
      paymentId: "p1",
      amountMinor,
      currency: "RUB",
      status: "refunded",
    });
    expect(payment.amountLabel).toBe(label);
  });
});

describe("supportCode", () => {
  // The code takes the first ten hexadecimal digits in upper case, passing over other characters.
  // The third id has only nine, abc123456, so it gives L-UNKNOWN, as the empty one does.
  it.each([
    ["3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10", "L-3F2A9C1E77"],
    ["xyz-0123456789-zz", "L-0123456789"],
    ["abc-123-456-xyz", "L-UNKNOWN"],
    ["", "L-UNKNOWN"],
  ])("%j gives %s", (userId, code) => {
    expect(supportCode(userId)).toBe(code);
  });
});

// Random JSON, and random JSON grafted onto one key of a valid answer, must either parse into a
// record that survives its own stored form or fail the whole answer with AI_INVALID_RESPONSE.
function roundTripsOrFails<T extends { toJson(): unknown }>(
  parse: (json: unknown) => T,
  valid: Record<string, unknown>,
  keyValues: fc.Arbitrary<unknown> = fc.jsonValue(),
): void {
  // Purely random JSON would almost always fail at the first key. Replacing or dropping one key of
  // a valid answer leaves the rest intact, so the checks of later keys are reached as well.
  const near = fc
    .record({ key: fc.constantFrom(...Object.keys(valid)), value: keyValues, drop: fc.boolean() })
    .map(({ key, value, drop }) => {
      const json: Record<string, unknown> = { ...valid, [key]: value };
      if (drop) delete json[key];
      return json;
    });
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue(), near), (value) => {
      let record: T;
      try {
        record = parse(value);
      } catch (error) {
        // A refusal is a fair outcome, but only with this failure: a TypeError from an unexpected
        // shape fails the property.
        expect(error).toBeInstanceOf(LumoFailure);
        expect((error as LumoFailure).code).toBe("AI_INVALID_RESPONSE");
        return;
      }
      // Stands outside the `try` so that a record unable to read back its own stored form fails
      // the test instead of counting as a refusal.
      expect(parse(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
    }),
  );
}

describe("parsers on arbitrary JSON", () => {
  const texts = fc.oneof(fc.jsonValue(), fc.string(), fc.constantFrom(" a ", "", "2026-01-01T00:00:00"));

  it("Profile and Session", () => {
    // The static parsers are handed over detached from their classes, so `this` is undefined when
    // they run; a parser that relied on it would break here.
    roundTripsOrFails(Profile.fromJson, { nickname: " Маша ", schoolClass: 5 }, texts);
    roundTripsOrFails(
      Session.fromJson,
      { userId: "u", token: "t", profile: { nickname: "a", schoolClass: 1 } },
      texts,
    );
  });

  // Integers from -1 to 12 reach past both ends of the accepted classes, 1 to 11.
  it("AccountProfile", () => {
    roundTripsOrFails(
      AccountProfile.fromJson,
      { id, nickname: "a", schoolClass: 5, flavor: "test", email: "e" },
      fc.oneof(texts, fc.integer({ min: -1, max: 12 })),
    );
  });

  it("NotificationPreferences", () => {
    roundTripsOrFails(
      NotificationPreferences.fromJson,
      { promoSubscription: true, quota: false, marketing: true, paymentAlways: true, pushAvailable: false },
      fc.oneof(fc.boolean(), fc.jsonValue()),
    );
  });

  it("LumoNotification", () => {
    // Years 1 to 9999 keep `toISOString` at four year digits, so cutting at 19 leaves the seconds
    // and at 16 the minutes. An invalid date would make `toISOString` throw. With +14:00 the
    // earliest dates fall back into year 0 in UTC, which must also round-trip or be refused.
    const times = fc
      .date({
        min: new Date("0001-01-01T00:00:00Z"),
        max: new Date("9999-12-31T00:00:00Z"),
        noInvalidDate: true,
      })
      .chain((date) =>
        fc.constantFrom(
          date.toISOString(),
          date.toISOString().slice(0, 19),
          `${date.toISOString().slice(0, 16)}+14:00`,
        ),
      );
    roundTripsOrFails(
      LumoNotification.fromJson,
      {
        id,
        type: "payment",
        title: "t",
        body: "b",
        createdAt: "2026-01-01T00:00:00Z",
        readAt: null,
        action: "solve",
      },
      fc.oneof(texts, times, fc.constantFrom("plans", "maintenance", "x".repeat(161))),
    );
  });

  it("BillingPlan and BillingCapabilities", () => {
    // The ranges straddle the accepted form: up to eleven whole digits and one to three decimals,
    // where eleven digits or a count of decimals other than two must be refused.
    const prices = fc.record({
      value: fc.oneof(fc.stringMatching(/^\d{1,11}\.\d{1,3}$/), fc.jsonValue()),
      currency: fc.constantFrom("RUB", "USD", "rub", "RUBL"),
      period: fc.constantFrom("free", "month", "year"),
    });
    const plan = {
      code: "month",
      dailyLimit: 100,
      enabled: true,
      price: { value: "1.00", currency: "RUB", period: "month" },
    };
    roundTripsOrFails(
      BillingPlan.fromJson,
      plan,
      fc.oneof(prices, fc.jsonValue(), fc.integer({ min: 0, max: 1001 })),
    );
    // Four plans drawn from three codes must repeat one, so lists with duplicates turn up
    // alongside acceptable ones.
    const plans = fc.array(
      fc.record({
        code: fc.constantFrom("free", "month", "year"),
        dailyLimit: fc.constant(5),
        enabled: fc.boolean(),
        price: fc.constant(null),
      }),
      { maxLength: 4 },
    );
    roundTripsOrFails(
      BillingCapabilities.fromJson,
      { billingAvailable: true, plans: [plan] },
      fc.oneof(plans, fc.jsonValue()),
    );
  });
});
