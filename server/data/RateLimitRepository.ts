// Rate-limit counters: how many events of a kind a subject (a client address, an e-mail address)
// had in its current window. Kept in the database so that a restart does not reset them.
import { Repository } from "./Repository.ts";

interface Event {
  subject: string;
  now: number;
  windowMs: number;
}

export class RateLimitRepository extends Repository {
  private readonly selectCount = this.sql<[Event], { count: number }>(
    "SELECT count FROM rate_limits WHERE subject = @subject AND window_start > @now - @windowMs",
  );
  // SET reads the row as it was, so both CASEs see the same old window. A full window is left as
  // it is: the refused event writes nothing.
  private readonly upsertCount = this.sql<[Event & { limit: number }], { count: number }>(
    "INSERT INTO rate_limits (subject, window_start, count) VALUES (@subject, @now, 1) ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END, window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END WHERE window_start <= @now - @windowMs OR count < @limit RETURNING count",
  );
  private readonly decrementCount = this.sql<[Event]>(
    "UPDATE rate_limits SET count = count - 1 WHERE subject = @subject AND window_start > @now - @windowMs AND count > 0",
  );

  /** Events of the subject in its current window. */
  count(subject: string, now: number, windowMs: number): number {
    return this.selectCount.get({ subject, now, windowMs })?.count ?? 0;
  }

  /**
   * Counts one event now unless the window already holds `limit` (then nothing is written); a
   * window older than `windowMs` starts anew. Whether the event was counted.
   */
  add(subject: string, now: number, windowMs: number, limit: number): boolean {
    return this.upsertCount.get({ subject, now, windowMs, limit }) !== undefined;
  }

  /** Takes back one event of the current window (one that was counted and then did not happen). */
  remove(subject: string, now: number, windowMs: number): void {
    this.decrementCount.run({ subject, now, windowMs });
  }
}
