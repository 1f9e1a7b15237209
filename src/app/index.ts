// The public face of app/: records, failures, formatting, configuration and the controller.
export { type FailureCode, LumoFailure } from "./LumoFailure.ts";
