// The records of the pupil's account: the profile entered on the device, the session kept in the
// secure store, the server's view of the account, the two answers of account recovery, and the
// support code. Server answers are parsed strictly and rejected whole; the device's own stores read
// their rows back through the same forms.
import { BillingPayment, Entitlement, Subscription } from "./accessRecords.ts";
import { BillingCapabilities } from "./billingRecords.ts";
import {
  field,
  integerIn,
  invalidResponse,
  isJsonObject,
  isServerId,
  type JsonObject,
  objectOrInvalid,
  optionalTrimmedText,
  stringOf,
  trimmedText,
} from "./json.ts";

/** What the pupil enters at onboarding and in the profile editor; the nickname as typed. */
/** The longest nickname, counted after trimming: surrounding spaces are allowed and not counted. */
export const nicknameLimit = 40;

/** What breaks the nickname rule, if anything: blank, or longer than the limit once trimmed. */
export function nicknameProblem(nickname: string): "blank" | "tooLong" | undefined {
  const length = nickname.trim().length;
  if (length === 0) return "blank";
  return length > nicknameLimit ? "tooLong" : undefined;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * A usable e-mail address once trimmed: one "@", no white space, something before it and a dot
 * with characters on both sides after it.
 */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text.trim());
}

export class Profile {
  constructor(
    readonly nickname: string,
    readonly schoolClass: number,
  ) {}

  get valid(): boolean {
    return (
      nicknameProblem(this.nickname) === undefined &&
      Number.isInteger(this.schoolClass) &&
      this.schoolClass >= 1 &&
      this.schoolClass <= 11
    );
  }

  /** The stored form is written trimmed, so reading it back trims too; nothing else is changed. */
  static fromJson(value: unknown): Profile {
    const json = objectOrInvalid(value);
    const nickname = stringOf(field(json, "nickname"));
    const schoolClass = field(json, "schoolClass");
    if (typeof schoolClass !== "number" || !Number.isInteger(schoolClass)) throw invalidResponse();
    return new Profile(nickname.trim(), schoolClass);
  }

  toJson(): { nickname: string; schoolClass: number } {
    return { nickname: this.nickname.trim(), schoolClass: this.schoolClass };
  }
}

/** The installation's credentials as kept in the secure store. */
export class Session {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly profile: Profile,
  ) {}

  static fromJson(value: unknown): Session {
    const json = objectOrInvalid(value);
    const userId = stringOf(field(json, "userId"));
    const token = stringOf(field(json, "token"));
    return new Session(userId, token, Profile.fromJson(field(json, "profile")));
  }

  toJson(): { userId: string; token: string; profile: { nickname: string; schoolClass: number } } {
    return { userId: this.userId, token: this.token, profile: this.profile.toJson() };
  }
}

export type AccountFlavor = "test" | "prod";

/** The server's view of the account. */
export class AccountProfile {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly schoolClass: number,
    readonly flavor: AccountFlavor,
    readonly email?: string,
  ) {}

  static fromJson(value: unknown): AccountProfile {
    const json = objectOrInvalid(value);
    const id = field(json, "id");
    if (!isServerId(id)) throw invalidResponse();
    const nickname = trimmedText(field(json, "nickname"));
    const schoolClass = integerIn(field(json, "schoolClass"), 1, 11);
    const flavor = field(json, "flavor");
    if (flavor !== "test" && flavor !== "prod") throw invalidResponse();
    const email = optionalTrimmedText(field(json, "email"));
    return new AccountProfile(id, nickname, schoolClass, flavor, email);
  }

  /** The same account with a new nickname or class, as after a confirmed profile change. */
  copyWith(changes: { readonly nickname?: string; readonly schoolClass?: number }): AccountProfile {
    return new AccountProfile(
      this.id,
      changes.nickname ?? this.nickname,
      changes.schoolClass ?? this.schoolClass,
      this.flavor,
      this.email,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      schoolClass: this.schoolClass,
      flavor: this.flavor,
      email: this.email ?? null,
    };
  }
}

/**
 * What the device last learnt of one account from the server, kept beside the history so that the
 * pages show it without a connection: the server's profile (the receipt e-mail above all), the
 * access, the subscription, the plans and the payments. A part is absent until the server told it.
 */
export class AccountSnapshot {
  constructor(
    readonly userId: string,
    readonly profile: AccountProfile | undefined,
    readonly entitlement: Entitlement | undefined,
    readonly subscription: Subscription | undefined,
    readonly capabilities: BillingCapabilities | undefined,
    readonly payments: ReadonlyArray<BillingPayment>,
  ) {}

  /** The device's own copy, read by the same readers as the server's answers. */
  static fromJson(userId: string, value: unknown): AccountSnapshot {
    const json = objectOrInvalid(value);
    const part = <T>(key: string, read: (value: unknown) => T): T | undefined => {
      const found = field(json, key);
      return found === undefined || found === null ? undefined : read(found);
    };
    const payments = field(json, "payments");
    return new AccountSnapshot(
      userId,
      part("profile", AccountProfile.fromJson),
      part("entitlement", Entitlement.fromJson),
      part("subscription", Subscription.fromJson),
      part("capabilities", BillingCapabilities.fromJson),
      Array.isArray(payments) ? payments.map(BillingPayment.fromJson) : [],
    );
  }

  toJson(): JsonObject {
    return {
      profile: this.profile?.toJson() ?? null,
      entitlement: this.entitlement?.toJson() ?? null,
      subscription: this.subscription?.toJson() ?? null,
      capabilities: this.capabilities?.toJson() ?? null,
      payments: this.payments.map((payment) => payment.toJson()),
    };
  }
}

const unknownSupportCode = "L-UNKNOWN";

/** The short code the pupil quotes to support: "L-" and the first ten hex digits of the user id. */
export function supportCode(userId: string): string {
  const digits = userId.replace(/[^0-9a-fA-F]/g, "").toUpperCase();
  return digits.length < 10 ? unknownSupportCode : `${unknownSupportCode.slice(0, 2)}${digits.slice(0, 10)}`;
}

/** The answer to a recovery request: where the code went and how long it and the next request wait. */
export class RecoveryChallenge {
  constructor(
    readonly challengeId: string,
    /** The address the code was sent to, in the form the server gives (partly hidden). */
    readonly destination: string,
    readonly expiresInSeconds: number,
    readonly resendAfterSeconds: number,
  ) {}

  static fromJson(value: unknown): RecoveryChallenge {
    const json = objectOrInvalid(value);
    const challengeId = field(json, "challengeId");
    const destination = field(json, "destination");
    const expiresInSeconds = field(json, "expiresInSeconds");
    const resendAfterSeconds = field(json, "resendAfterSeconds");
    if (
      typeof challengeId !== "string" ||
      typeof destination !== "string" ||
      !Number.isInteger(expiresInSeconds) ||
      !Number.isInteger(resendAfterSeconds)
    ) {
      throw invalidResponse();
    }
    return new RecoveryChallenge(
      challengeId,
      destination,
      expiresInSeconds as number,
      resendAfterSeconds as number,
    );
  }
}

/** The answer to a confirmed recovery code: the recovered account and its access. */
export class AccountRecovery {
  constructor(
    readonly profile: AccountProfile,
    readonly entitlement: Entitlement,
    /** The recovered account's subscription; absent when the answer names none. */
    readonly subscription: Subscription | undefined,
  ) {}

  static fromJson(value: unknown): AccountRecovery {
    const json = objectOrInvalid(value);
    const profile = field(json, "profile");
    const entitlement = field(json, "entitlement");
    if (!isJsonObject(profile) || !isJsonObject(entitlement)) throw invalidResponse();
    const subscription = field(json, "subscription");
    return new AccountRecovery(
      AccountProfile.fromJson(profile),
      Entitlement.fromJson(entitlement),
      isJsonObject(subscription) ? Subscription.fromJson(subscription) : undefined,
    );
  }
}
