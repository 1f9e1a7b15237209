// The installation's session (user id, bearer token, profile) in the platform's encrypted
// key-value store. This is the only place the token persists: never SQLite, web storage or a URL.
import { Session } from "../model/index.ts";
import type { SecureKeyValueStore } from "../platform/index.ts";

/**
 * A stored session that cannot be read back (not JSON, not an object, a field missing or of the
 * wrong type). It is deliberately not a `LumoFailure`: it is a local fault, not a server answer.
 * The entry is left as it is.
 */
export class StoredSessionError extends Error {
  constructor(options?: { cause?: unknown }) {
    super("the stored session cannot be read", options);
    this.name = "StoredSessionError";
  }
}

export class SecureSessionStore {
  readonly environment: string;
  readonly storage: SecureKeyValueStore;

  constructor(environment: string, storage: SecureKeyValueStore) {
    this.environment = environment;
    this.storage = storage;
  }

  private get key(): string {
    return `lumo.${this.environment}.session`;
  }

  private ahead: Promise<Session | undefined> | undefined;

  /**
   * Starts reading now, while start-up does other work; the next `read` takes this answer (or its
   * failure). A write or a clear in between drops it.
   */
  readAhead(): void {
    if (this.ahead !== undefined) return;
    const reading = this.readStored();
    reading.catch(() => undefined);
    this.ahead = reading;
  }

  read(): Promise<Session | undefined> {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead ?? this.readStored();
  }

  private async readStored(): Promise<Session | undefined> {
    const text = await this.storage.read(this.key);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (cause) {
      throw new StoredSessionError({ cause });
    }
    try {
      return Session.fromJson(json);
    } catch (cause) {
      throw new StoredSessionError({ cause });
    }
  }

  async write(session: Session): Promise<void> {
    this.ahead = undefined;
    await this.storage.write(this.key, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    this.ahead = undefined;
    await this.storage.delete(this.key);
  }
}
