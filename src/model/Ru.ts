// Russian texts computed from values: failure messages, counts with their plural forms, dates and
// times. Pure functions; dates and times are shown in the device's own time zone.
import { supportEmail } from "./buildSettings.ts";
import type { FailureCode } from "./LumoFailure.ts";

const fallbackMessage = "Не удалось выполнить действие. Попробуйте позже.";

// A Map, not an object literal: a code such as "constructor" or "__proto__" from the server must
// fall through to the fallback message instead of reaching Object.prototype.
const messages: ReadonlyMap<FailureCode, string> = new Map([
  ["VALIDATION_ERROR", "Проверьте заполненные поля."],
  ["NETWORK_RETRYABLE", "Нет связи с сервером. История доступна без интернета."],
  ["AI_TIMEOUT", "Время ожидания истекло. Попробуйте ещё раз — лимит не списан."],
  ["AI_UNAVAILABLE", "ИИ временно недоступен. Попробуйте позже."],
  ["AI_INVALID_RESPONSE", "Ответ не удалось обработать. Лимит не списан."],
  ["AI_INCOMPLETE_RESPONSE", "ИИ не завершил ответ. Попробуйте ещё раз."],
  ["AI_REFUSED", "ИИ не смог обработать это задание."],
  ["QUOTA_EXCEEDED", "Дневной лимит достигнут. Новые запросы будут доступны после сброса."],
  ["DEVICE_BLOCKED", "Доступ ограничен. Обратитесь в поддержку."],
  [
    "UNAUTHORIZED_INSTALLATION",
    "Доступ устройства не подтверждён. История сохранена; обратитесь в поддержку.",
  ],
  ["ACCOUNT_DELETED", "Профиль удалён на другом устройстве. Начните заново на главном экране."],
  ["ENVIRONMENT_MISMATCH", "Сборка не соответствует серверу. Запрос не отправлен."],
  ["CONFIGURATION_REQUIRED", "Адрес сервера ещё не настроен для этой сборки."],
  ["IMAGE_NOT_RECOGNIZED", "Не удалось прочитать фото. Попробуйте более чёткий снимок."],
  ["IMAGE_TOO_LARGE", "Изображение слишком большое. Выберите меньший фрагмент."],
  [
    "IMAGE_FORMAT_UNSUPPORTED",
    "Файл не открывается как фото. Выберите снимок в формате JPEG, PNG, WebP или GIF.",
  ],
  ["IMAGE_RECOVERY_FAILED", "Не удалось восстановить одно фото. Выберите изображение снова."],
  ["MULTIPLE_TASKS", "В кадре несколько заданий. Выберите одно."],
  ["TASK_UNSUPPORTED", "Попробуйте другой снимок или формулировку задания."],
  ["ANSWER_TOO_LONG", "Задание требует слишком длинного ответа. Задайте короткий школьный вопрос."],
  ["RATE_LIMITED", "Слишком много запросов. Подождите минуту."],
  ["REQUEST_IN_PROGRESS", "Этот запрос ещё выполняется. Подождите перед повтором."],
  ["REQUEST_ALREADY_COMPLETED", "Запрос завершён. Проверьте историю."],
  ["ACK_PENDING", "Сначала обновите данные, чтобы подтвердить сохранённый ответ."],
  ["LOCAL_ERROR", "Не удалось сохранить или прочитать данные устройства. Проверьте свободное место."],
  ["CAMERA_UNAVAILABLE", "Камера или галерея недоступна. Проверьте разрешения приложения."],
  ["AUDIO_NOT_RECOGNIZED", "Не удалось услышать вопрос. Запишите ещё раз."],
  ["SUPPORT_UNAVAILABLE", `Не удалось открыть почтовое приложение. Напишите на ${supportEmail}.`],
  ["BILLING_UNAVAILABLE", "Оплата сейчас недоступна. Попробуйте позже."],
  [
    "BILLING_RENEWAL_UNAVAILABLE",
    "Этот режим оплаты недоступен. Обновите приложение и повторите разовую оплату.",
  ],
  ["BILLING_TEMPORARILY_UNAVAILABLE", "Данная функция временно недоступна"],
  ["BILLING_EMAIL_REQUIRED", "Сначала укажите почту для чека."],
  ["BILLING_EMAIL_ALREADY_LINKED", "Эта почта уже связана с оплаченным аккаунтом. Восстановите подписку."],
  ["ACCOUNT_RECOVERY_UNAVAILABLE", "Восстановление подписки временно недоступно. Попробуйте позже."],
  ["INVALID_RECOVERY_CODE", "Код неверный или истёк. Проверьте код либо запросите новый."],
  ["ACCOUNT_RECOVERY_CONFLICT", "На этом устройстве уже есть другой оплаченный аккаунт."],
  ["ACCOUNT_DELETION_BUSY", "Платёж ещё обрабатывается. Дождитесь его завершения и повторите удаление."],
  ["PAYMENT_NOT_CONFIRMED", "Оплата пока не подтверждена. Проверьте доступ позже."],
  ["PAYMENT_NOT_FOUND", "Активная подписка не найдена."],
  ["PAYMENT_PRODUCT_MISMATCH", "Тариф покупки не совпадает с выбранным."],
  ["PAYMENT_OWNERSHIP_CONFLICT", "Эта покупка привязана к другому профилю. Обратитесь в поддержку."],
  ["PAYMENT_CANCELLED", "Оплата отменена. Списание не выполнено."],
  ["PAYMENT_DECLINED", "Банк отклонил оплату. Списание не выполнено."],
]);

const planNames: ReadonlyMap<string, string> = new Map([
  ["promo", "Промопериод"],
  ["free", "Бесплатный тариф"],
  ["month", "Подписка на месяц"],
  ["year", "Подписка на год"],
]);

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

export const Ru = {
  /** The user message of a failure code; unknown or empty codes get the general message. */
  error(code: FailureCode): string {
    return (typeof code === "string" ? messages.get(code) : undefined) ?? fallbackMessage;
  },

  /**
   * The quota's line while today's count is not known: a device the server refused is told why,
   * any other cause is taken for a missing connection.
   */
  quotaUnknown(failure: FailureCode | undefined): string {
    if (failure === "UNAUTHORIZED_INSTALLATION") return "Доступ устройства не подтверждён";
    if (failure === "ACCOUNT_DELETED") return "Профиль удалён на другом устройстве";
    return "Обновите данные, когда появится интернет";
  },

  /** The name of an entitlement's plan; nothing for a plan this build does not know. */
  planName(plan: string): string | undefined {
    return planNames.get(plan);
  },

  /** "1 день", otherwise "N дней": the retention setting offers only 1, 7 and 30 days. */
  days(n: number): string {
    return `${n} ${n === 1 ? "день" : "дней"}`;
  },

  /** "старше 1 дня", "старше 7 дней". */
  olderThanDays(n: number): string {
    return `старше ${n} ${n % 10 === 1 && n % 100 !== 11 ? "дня" : "дней"}`;
  },

  /**
   * What shortening the retention to `days` deletes: "Будут удалены 3 решения старше 1 дня. …",
   * or, when the count is unknown, the solutions older than the period.
   */
  retentionWarning(count: number | undefined, days: number): string {
    const older = Ru.olderThanDays(days);
    const kept = "Профиль сохранится.";
    if (count === undefined) return `Решения ${older} будут удалены. Восстановить их нельзя. ${kept}`;
    const last = count % 10;
    const lastTwo = count % 100;
    if (last === 1 && lastTwo !== 11) {
      const it = count === 1 ? "его" : "их";
      return `Будет удалено ${count} решение ${older}. Восстановить ${it} нельзя. ${kept}`;
    }
    if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) {
      return `Будут удалены ${count} решения ${older}. Восстановить их нельзя. ${kept}`;
    }
    return `Будет удалено ${count} решений ${older}. Восстановить их нельзя. ${kept}`;
  },

  remaining(left: number, total: number): string {
    return `Осталось ${left} из ${total}`;
  },

  /** A countdown of up to 99 seconds as a clock shows it: "00:07". */
  countdown(seconds: number): string {
    return `00:${String(Math.max(0, Math.min(99, seconds))).padStart(2, "0")}`;
  },

  dailyRequests(n: number): string {
    return `${n} запросов в день`;
  },

  /** Two lines: "Осталось" and, for example, "5 дн.". */
  promoDays(n: number): string {
    return `Осталось\n${n} дн.`;
  },

  classLabel(n: number): string {
    return `${n} класс`;
  },

  /** DD.MM.YYYY of the local calendar date. */
  date(t: Date): string {
    return `${twoDigits(t.getDate())}.${twoDigits(t.getMonth() + 1)}.${t.getFullYear()}`;
  },

  /** HH:MM on the local 24-hour clock. */
  time(t: Date): string {
    return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  },
} as const;
