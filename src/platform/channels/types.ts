// Method channels: named message paths to native services. A call answers a value, fails with a
// platform error carrying the native side's code, or finds no implementation at all. Callers tell
// the last two apart, so they are distinct error types.

/** The payment form of the payment provider. */
export const yookassaChannelName = "ru.quelda.lumo/yookassa";
/** Saving receipt pictures on the device. */
export const receiptsChannelName = "ru.quelda.lumo/receipts";

/** Values the standard method-call codec carries: maps with text keys, lists, scalars, bytes. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ReadonlyArray<ChannelValue>
  | { readonly [key: string]: ChannelValue };

export type ChannelArguments = { readonly [key: string]: ChannelValue };

/** An error result of the native side: its code field and optional message and details. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = "PlatformError";
    this.code = code;
    this.details = details;
  }
}

/** Nothing on this platform answers the channel (or this method of it). */
export class MissingImplementation extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation for ${method} on channel ${channel}`);
    this.name = "MissingImplementation";
    this.channel = channel;
    this.method = method;
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Completes with the answer (null for none), or fails with PlatformError or MissingImplementation. */
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

/**
 * Answers the calls of one channel. Throw `PlatformError` for an error result and
 * `MissingImplementation` for a method the handler does not know; anything else thrown reaches the
 * caller as it is.
 */
export type MethodCallHandler = (method: string, args: ChannelArguments | undefined) => unknown;

export interface MethodChannels {
  channel(name: string): MethodChannel;
  /** Whether anything on this platform answers the channel (a handler or a native plugin). */
  answers(name: string): boolean;
  /** Installs the handler of a channel, replacing an earlier one; the result removes it again. */
  register(name: string, handler: MethodCallHandler): () => void;
}
