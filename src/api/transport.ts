// The low-level pieces of one HTTP exchange that both the JSON calls and the receipt download
// share: a hard deadline that aborts the exchange, a body reader that refuses to grow past a limit,
// and strict decoding of a JSON answer.

/** Text that is not UTF-8 or not JSON: the answer is malformed, not the network. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/**
 * An abort signal that fires after `ms` milliseconds. `expired` tells a deadline apart from any
 * other reason the exchange failed; `close` aborts whatever is still open, since fetch offers no
 * other way to drop a connection it holds (a cancelled read, a response never read).
 */
export class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private timedOut = false;

  constructor(ms: number) {
    this.timer = setTimeout(
      () => {
        this.timedOut = true;
        this.controller.abort();
      },
      Math.max(0, ms),
    );
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.timedOut;
  }

  close(): void {
    clearTimeout(this.timer);
    this.controller.abort();
  }
}

/**
 * Reads a response body into one buffer. The size test comes before a chunk is appended, so at
 * most `limit` bytes plus one chunk are ever held; when it strikes the stream is cancelled and
 * `tooLarge()` is thrown.
 */
export async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  let buffer = new Uint8Array(0);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.byteLength > limit) throw tooLarge();
      if (length + value.byteLength > buffer.length) {
        const grown = new Uint8Array(
          Math.min(limit, Math.max(length + value.byteLength, buffer.length * 2, 16_384)),
        );
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      buffer.set(value, length);
      length += value.byteLength;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return buffer.subarray(0, length);
}

/** Drops a body nobody will read, so its connection is not left half-consumed. */
export function discard(body: ReadableStream<Uint8Array> | null): void {
  body?.cancel().catch(() => undefined);
}

/**
 * Strict UTF-8, then JSON. A byte-order mark is kept as a character, which JSON then refuses:
 * the server never sends one, and silently dropping bytes is not strict.
 */
export function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatError("not UTF-8");
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError("not JSON");
  }
}

/** The media type of a Content-Type value, without parameters, in lower case. */
export function mediaType(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const type = contentType.split(";", 1)[0]?.trim().toLowerCase();
  return type === "" ? undefined : type;
}
