// The failures a pupil can act on, each with the texts, icons and picture of its error sheet.
// Codes outside the table have no variant and are shown inline by the screens themselves.
import { errorVariantName } from "./errorVariantNames.ts";
import type { TaskIconName } from "./icons.tsx";

interface VariantTexts {
  /**
   * Must match a value of the table in errorVariantNames.ts letter for letter: fromCode compares
   * the two as plain strings, and the compiler does not tie them together.
   */
  readonly name: string;
  readonly title: string;
  readonly hint: string;
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly notice: string;
  readonly primaryIcon: TaskIconName;
  readonly secondaryIcon: TaskIconName;
  readonly noticeIcon: TaskIconName;
  /**
   * Hyphenated tail of the key; where the picture name falls back to the key, changing the slug
   * changes the picture too.
   */
  readonly slug: string;
  /** The picture, where the variant has none of its own. */
  readonly asset?: string;
}

/**
 * Has to stand above the class: the static fields read it while the class is being evaluated, and
 * a `const` read before its declaration throws.
 */
const KEEP_OFFLINE = "Сохранённые решения доступны без интернета";

/**
 * A closed set of shared instances, so two variants can be compared with `===`, as the `asset`
 * getter does. Static fields are initialised from top to bottom, which is why `values` comes after
 * the variants: moved above them, it would be filled with undefined. A new variant needs its own
 * static field, an entry in `values` so that fromCode can find it, and a code in
 * errorVariantNames.ts that leads to it.
 */
export class M31ErrorVariant {
  static readonly offline = new M31ErrorVariant({
    name: "offline",
    title: "Нет связи с сервером",
    hint: "Проверьте интернет и попробуйте ещё раз",
    primaryLabel: "Повторить",
    secondaryLabel: "Открыть историю",
    notice: KEEP_OFFLINE,
    primaryIcon: "refresh",
    secondaryIcon: "history",
    noticeIcon: "phoneOff",
    slug: "offline",
  });
  static readonly timeout = new M31ErrorVariant({
    name: "timeout",
    title: "Время ожидания истекло",
    hint: "Лимит не списан",
    primaryLabel: "Повторить",
    secondaryLabel: "Открыть историю",
    notice: KEEP_OFFLINE,
    primaryIcon: "refresh",
    secondaryIcon: "history",
    noticeIcon: "phoneOff",
    slug: "timeout",
  });
  static readonly aiUnavailable = new M31ErrorVariant({
    name: "aiUnavailable",
    title: "ИИ временно недоступен",
    hint: "Попробуйте повторить запрос позже",
    primaryLabel: "Повторить",
    secondaryLabel: "Открыть историю",
    notice: KEEP_OFFLINE,
    primaryIcon: "refresh",
    secondaryIcon: "history",
    noticeIcon: "phoneOff",
    slug: "ai-unavailable",
  });
  /**
   * Six codes lead here, AI_REFUSED and MULTIPLE_TASKS among them, so a change of wording or
   * buttons reaches failures of quite different kinds.
   */
  static readonly invalidResponse = new M31ErrorVariant({
    name: "invalidResponse",
    title: "Ответ не удалось обработать",
    hint: "Лимит не списан",
    primaryLabel: "Повторить",
    secondaryLabel: "Новое задание",
    notice: "Попробуйте ещё раз или выберите другое фото",
    primaryIcon: "refresh",
    secondaryIcon: "addPhoto",
    noticeIcon: "refresh",
    slug: "invalid-response",
  });
  /**
   * Shared by the four IMAGE_ codes, so a photo that is too large gets the same advice as one that
   * was not recognised.
   */
  static readonly badPhoto = new M31ErrorVariant({
    name: "badPhoto",
    title: "Не удалось прочитать фото",
    hint: "Снимите задание целиком при хорошем освещении",
    primaryLabel: "Снять снова",
    secondaryLabel: "Выбрать из галереи",
    notice: "Проверьте, чтобы текст был чётким и не обрезался",
    primaryIcon: "camera",
    secondaryIcon: "photoLibrary",
    noticeIcon: "focusWeak",
    slug: "bad-photo",
  });
  static readonly blocked = new M31ErrorVariant({
    name: "blocked",
    title: "Доступ ограничен",
    hint: "Обратитесь в поддержку, чтобы уточнить причину",
    primaryLabel: "Написать в поддержку",
    secondaryLabel: "Открыть историю",
    notice: "Сохранённые решения остаются доступны",
    primaryIcon: "supportAgent",
    secondaryIcon: "history",
    noticeIcon: "document",
    slug: "blocked",
  });
  static readonly localStorage = new M31ErrorVariant({
    name: "localStorage",
    title: "Не удалось сохранить или прочитать данные",
    hint: "Проверьте свободное место на устройстве",
    primaryLabel: "Повторить",
    secondaryLabel: "Закрыть",
    notice: "Новые изменения могут не сохраниться",
    primaryIcon: "refresh",
    secondaryIcon: "close",
    noticeIcon: "storage",
    slug: "local-storage",
  });
  static readonly sessionError = new M31ErrorVariant({
    name: "sessionError",
    title: "Доступ устройства не подтверждён",
    hint: "История сохранена",
    primaryLabel: "Повторить",
    secondaryLabel: "Написать в поддержку",
    notice: "Профиль не будет создан повторно автоматически",
    primaryIcon: "refresh",
    secondaryIcon: "supportAgent",
    noticeIcon: "phoneLock",
    slug: "session-error",
  });
  /**
   * Sets its own `asset` because the key, m31-account-deleted, would otherwise be taken as the
   * picture name; it borrows the session error's picture while its key stays distinct.
   */
  static readonly accountDeleted = new M31ErrorVariant({
    name: "accountDeleted",
    title: "Профиль удалён на другом устройстве",
    hint: "Начните заново, чтобы продолжить на этом устройстве",
    primaryLabel: "Начать заново",
    secondaryLabel: "Открыть историю",
    notice: "Решения и настройки этого устройства удалятся вместе с профилем",
    primaryIcon: "restart",
    secondaryIcon: "history",
    noticeIcon: "phoneLock",
    slug: "account-deleted",
    asset: "m31-session-error",
  });
  static readonly environmentError = new M31ErrorVariant({
    name: "environmentError",
    title: "Сборка не соответствует серверу",
    hint: "Запрос не отправлен",
    primaryLabel: "Закрыть",
    secondaryLabel: "Написать в поддержку",
    notice: "Проверьте, что установлена актуальная версия приложения",
    primaryIcon: "close",
    secondaryIcon: "supportAgent",
    noticeIcon: "systemUpdate",
    slug: "environment-error",
  });

  /** All members in their declared order. */
  static readonly values: readonly M31ErrorVariant[] = [
    M31ErrorVariant.offline,
    M31ErrorVariant.timeout,
    M31ErrorVariant.aiUnavailable,
    M31ErrorVariant.invalidResponse,
    M31ErrorVariant.badPhoto,
    M31ErrorVariant.blocked,
    M31ErrorVariant.localStorage,
    M31ErrorVariant.sessionError,
    M31ErrorVariant.accountDeleted,
    M31ErrorVariant.environmentError,
  ];

  /**
   * Goes from code to name to variant: IMAGE_TOO_LARGE gives "badPhoto", which gives the badPhoto
   * instance. A null, undefined or unlisted code gives undefined, so the caller has to handle a
   * failure without a sheet.
   */
  static fromCode(code: string | undefined | null): M31ErrorVariant | undefined {
    const name = errorVariantName(code);
    // A missing name needs no check of its own: variant names are strings, so undefined equals
    // none of them and nothing is found.
    return M31ErrorVariant.values.find((variant) => variant.name === name);
  }

  /**
   * Private, so code outside the class cannot create a variant that `values` lacks or that breaks
   * comparison by identity.
   */
  private constructor(private readonly texts: VariantTexts) {}

  get name(): string {
    return this.texts.name;
  }
  get title(): string {
    return this.texts.title;
  }
  get hint(): string {
    return this.texts.hint;
  }
  get primaryLabel(): string {
    return this.texts.primaryLabel;
  }
  get secondaryLabel(): string {
    return this.texts.secondaryLabel;
  }
  get notice(): string {
    return this.texts.notice;
  }
  get primaryIcon(): TaskIconName {
    return this.texts.primaryIcon;
  }
  get secondaryIcon(): TaskIconName {
    return this.texts.secondaryIcon;
  }
  get noticeIcon(): TaskIconName {
    return this.texts.noticeIcon;
  }
  /** The sheet's key. */
  get key(): string {
    // Built from the slug, not the name: aiUnavailable gives m31-ai-unavailable.
    return `m31-${this.texts.slug}`;
  }
  /** The sheet's picture: the key itself, except the offline sheet keeps the original picture. */
  get asset(): string {
    // A variant's own asset wins, then the offline exception, then the key: accountDeleted gives
    // m31-session-error, offline gives m31, timeout gives m31-timeout.
    return this.texts.asset ?? (this === M31ErrorVariant.offline ? "m31" : this.key);
  }

  toString(): string {
    return `M31ErrorVariant.${this.texts.name}`;
  }
}
