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
  // SET reads the row as it was, so both CASEs see the same old window.
  private readonly upsertCount = this.sql<[Event], { count: number }>(
    "INSERT INTO rate_limits (subject, window_start, count) VALUES (@subject, @now, 1) ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END, window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END RETURNING count",
  );

  /** Events of the subject in its current window. */
  count(subject: string, now: number, windowMs: number): number {
    return this.selectCount.get({ subject, now, windowMs })?.count ?? 0;
  }

  /** Counts one event now; a window older than `windowMs` starts anew. Returns the window's count. */
  add(subject: string, now: number, windowMs: number): number {
    return this.upsertCount.get({ subject, now, windowMs })?.count ?? 1;
  }
}
