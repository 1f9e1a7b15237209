// Which error sheet each failure code opens, by the variant's name: all that a screen needs to know
// whether a failure has a sheet and which actions its buttons run, without the sheets' texts.
const variantByCode: ReadonlyMap<string, string> = new Map([
  ["NETWORK_RETRYABLE", "offline"],
  ["AI_TIMEOUT", "timeout"],
  ["AI_UNAVAILABLE", "aiUnavailable"],
  ["AI_INVALID_RESPONSE", "invalidResponse"],
  ["AI_INCOMPLETE_RESPONSE", "invalidResponse"],
  ["TASK_UNSUPPORTED", "invalidResponse"],
  ["AI_REFUSED", "invalidResponse"],
  ["MULTIPLE_TASKS", "invalidResponse"],
  ["ANSWER_TOO_LONG", "invalidResponse"],
  ["IMAGE_NOT_RECOGNIZED", "badPhoto"],
  ["IMAGE_TOO_LARGE", "badPhoto"],
  ["IMAGE_FORMAT_UNSUPPORTED", "badPhoto"],
  ["IMAGE_RECOVERY_FAILED", "badPhoto"],
  ["DEVICE_BLOCKED", "blocked"],
  ["LOCAL_ERROR", "localStorage"],
  ["UNAUTHORIZED_INSTALLATION", "sessionError"],
  ["ACCOUNT_DELETED", "accountDeleted"],
  ["ENVIRONMENT_MISMATCH", "environmentError"],
  ["CONFIGURATION_REQUIRED", "environmentError"],
]);

/** The name of the sheet `code` opens; undefined when the screens show it inline. */
export function errorVariantName(code: string | undefined | null): string | undefined {
  return code == null ? undefined : variantByCode.get(code);
}
