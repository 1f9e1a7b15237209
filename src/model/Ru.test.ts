/*
 * Pins the exact Russian wording that Ru builds, and the way LumoFailure prints. Most cases are
 * rows of input and expected text compared character for character, so a changed word, full stop
 * or line break in Ru.ts fails here. The date and time cases read the local clock and hold only
 * when the tests run in a zone three hours ahead of UTC.
 */
import { describe, expect, it } from "vitest";
import { supportEmail } from "./buildSettings.ts";
import { LumoFailure } from "./LumoFailure.ts";
import { Ru } from "./Ru.ts";

/**
 * Ru.ts keeps its fallback text private, so the wording is repeated here and both must change
 * together.
 */
const fallback = "Не удалось выполнить действие. Попробуйте позже.";

describe("Ru.error", () => {
  it.each([
    ["AI_INVALID_RESPONSE", "Ответ не удалось обработать. Лимит не списан."],
    ["AI_TIMEOUT", "Время ожидания истекло. Попробуйте ещё раз — лимит не списан."],
    ["BILLING_TEMPORARILY_UNAVAILABLE", "Данная функция временно недоступна"],
    ["CONFIGURATION_REQUIRED", "Адрес сервера ещё не настроен для этой сборки."],
    ["PAYMENT_CANCELLED", "Оплата отменена. Списание не выполнено."],
    ["PAYMENT_DECLINED", "Банк отклонил оплату. Списание не выполнено."],
    ["SUPPORT_UNAVAILABLE", `Не удалось открыть почтовое приложение. Напишите на ${supportEmail}.`],
  ])("%s has its own message", (code, message) => {
    expect(Ru.error(code)).toBe(message);
  });

  // The lookup is exact and case-sensitive, so "quota_exceeded" misses the "QUOTA_EXCEEDED" entry.
  // The last three are names every plain object inherits; they would find a value if the table
  // were an object literal.
  it.each([
    "OPERATION_EXPIRED",
    "",
    "RECEIPT_NOT_FOUND",
    "quota_exceeded",
    "constructor",
    "__proto__",
    "toString",
  ])("%j falls back to the general message", (code) => {
    expect(Ru.error(code)).toBe(fallback);
  });

  it("gives every table code a distinct message and ends none but one without a full stop", () => {
    const codes = [
      "VALIDATION_ERROR",
      "NETWORK_RETRYABLE",
      "AI_TIMEOUT",
      "AI_UNAVAILABLE",
      "AI_INVALID_RESPONSE",
      "AI_INCOMPLETE_RESPONSE",
      "AI_REFUSED",
      "QUOTA_EXCEEDED",
      "DEVICE_BLOCKED",
      "UNAUTHORIZED_INSTALLATION",
      "ENVIRONMENT_MISMATCH",
      "CONFIGURATION_REQUIRED",
      "IMAGE_NOT_RECOGNIZED",
      "IMAGE_TOO_LARGE",
      "IMAGE_FORMAT_UNSUPPORTED",
      "IMAGE_RECOVERY_FAILED",
      "MULTIPLE_TASKS",
      "TASK_UNSUPPORTED",
      "ANSWER_TOO_LONG",
      "RATE_LIMITED",
      "REQUEST_IN_PROGRESS",
      "REQUEST_ALREADY_COMPLETED",
      "ACK_PENDING",
      "LOCAL_ERROR",
      "CAMERA_UNAVAILABLE",
      "AUDIO_NOT_RECOGNIZED",
      "SUPPORT_UNAVAILABLE",
      "BILLING_UNAVAILABLE",
      "BILLING_RENEWAL_UNAVAILABLE",
      "BILLING_TEMPORARILY_UNAVAILABLE",
      "BILLING_EMAIL_REQUIRED",
      "BILLING_EMAIL_ALREADY_LINKED",
      "ACCOUNT_RECOVERY_UNAVAILABLE",
      "INVALID_RECOVERY_CODE",
      "ACCOUNT_RECOVERY_CONFLICT",
      "ACCOUNT_DELETION_BUSY",
      "PAYMENT_NOT_CONFIRMED",
      "PAYMENT_NOT_FOUND",
      "PAYMENT_PRODUCT_MISMATCH",
      "PAYMENT_OWNERSHIP_CONFLICT",
      "PAYMENT_CANCELLED",
      "PAYMENT_DECLINED",
    ];
    const texts = codes.map((code) => Ru.error(code));
    // The fallback joins the set so that a code without an entry is caught too: its text would
    // equal the fallback and leave the set one short.
    expect(new Set([...texts, fallback]).size).toBe(codes.length + 1);
    expect(texts.filter((text) => !text.endsWith("."))).toEqual(["Данная функция временно недоступна"]);
  });
});

describe("Ru.retentionWarning", () => {
  // The last digit picks the form, except for 11 to 14. So 22 takes the form of 3, while 12 ends
  // in 2 but takes the form of 5. 21 takes the singular noun and verb like 1, yet keeps the plural
  // pronoun, which only a count of exactly 1 replaces.
  it.each([
    [1, 1, "Будет удалено 1 решение старше 1 дня. Восстановить его нельзя. Профиль сохранится."],
    [3, 7, "Будут удалены 3 решения старше 7 дней. Восстановить их нельзя. Профиль сохранится."],
    [5, 30, "Будет удалено 5 решений старше 30 дней. Восстановить их нельзя. Профиль сохранится."],
    [12, 7, "Будет удалено 12 решений старше 7 дней. Восстановить их нельзя. Профиль сохранится."],
    [21, 1, "Будет удалено 21 решение старше 1 дня. Восстановить их нельзя. Профиль сохранится."],
    [22, 1, "Будут удалены 22 решения старше 1 дня. Восстановить их нельзя. Профиль сохранится."],
    [undefined, 7, "Решения старше 7 дней будут удалены. Восстановить их нельзя. Профиль сохранится."],
  ])("%s solutions older than %d days: %j", (count, days, text) => {
    expect(Ru.retentionWarning(count, days)).toBe(text);
  });
});

describe("Ru counts", () => {
  // Ru.days singles out 1 alone, not numbers ending in 1, hence "21 дней".
  it.each([
    [Ru.days(1), "1 день"],
    [Ru.days(7), "7 дней"],
    [Ru.days(21), "21 дней"],
    [Ru.days(30), "30 дней"],
    [Ru.remaining(3, 10), "Осталось 3 из 10"],
    [Ru.dailyRequests(1000), "1000 запросов в день"],
    [Ru.promoDays(5), "Осталось\n5 дн."],
    [Ru.classLabel(11), "11 класс"],
  ])("%j", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("Ru dates and times in the local zone (Moscow)", () => {
  // Adding three hours gives 02:30 on 1 January, so day, month and year all roll over together.
  it("shows 23:30 UTC on 31 December as the next year's first day", () => {
    const moment = new Date("2026-12-31T23:30:00Z");
    expect(Ru.date(moment)).toBe("01.01.2027");
    expect(Ru.time(moment)).toBe("02:30");
  });

  // The first row checks zero padding. The other two stand a minute apart on either side of local
  // midnight, which must read "00:00" on the new date.
  it.each([
    ["2026-09-05T06:05:00Z", "05.09.2026", "09:05"],
    ["2026-03-10T20:59:00Z", "10.03.2026", "23:59"],
    ["2026-03-10T21:00:00Z", "11.03.2026", "00:00"],
  ])("%s", (iso, date, time) => {
    expect(Ru.date(new Date(iso))).toBe(date);
    expect(Ru.time(new Date(iso))).toBe(time);
  });
});

describe("LumoFailure", () => {
  it("carries its code and prints only its type name", () => {
    const failure = new LumoFailure("QUOTA_EXCEEDED");
    expect(failure.code).toBe("QUOTA_EXCEEDED");
    // String() goes through the overridden toString; the one inherited from Error would add any
    // message after the name.
    expect(String(failure)).toBe("LumoFailure");
    expect(failure).toBeInstanceOf(Error);
  });
});
