// Rate-limit counters: how many events of a kind a subject (a client address, an e-mail address)
// had in its current window. Kept in the database so that a restart does not reset them, and
// counted by one INSERT … ON CONFLICT, so processes that count at once each count one.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

const selectCount = sql<[string, number], { count: number }>(
  "SELECT count FROM rate_limits WHERE subject = ? AND window_start > ?",
);
// SET reads the row as it was, so both CASEs see the same old window. A full window is left as
// it is: the refused event writes nothing.
const upsertCount = sql<[string, number, number, number, number, number, number], { count: number }>(
  "INSERT INTO rate_limits (subject, window_start, count) VALUES (?, ?, 1) ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END, window_start = CASE WHEN rate_limits.window_start <= ? THEN ? ELSE rate_limits.window_start END WHERE rate_limits.window_start <= ? OR rate_limits.count < ? RETURNING count",
);
const removeOne = sql<[string, number]>(
  "UPDATE rate_limits SET count = count - 1 WHERE subject = ? AND window_start > ? AND count > 0",
);

export class RateLimitRepository extends Repository {
  /** Events of the subject in its current window. */
  async count(subject: string, now: number, windowMs: number): Promise<number> {
    return (await this.db.get(selectCount, [subject, now - windowMs]))?.count ?? 0;
  }

  /**
   * Counts one event now unless the window already holds `limit` (then nothing is written); a
   * window older than `windowMs` starts anew. Whether the event was counted.
   */
  async add(subject: string, now: number, windowMs: number, limit: number): Promise<boolean> {
    const over = now - windowMs;
    return (await this.db.get(upsertCount, [subject, now, over, over, now, over, limit])) !== undefined;
  }

  /** Takes back one event counted in the current window. */
  async remove(subject: string, now: number, windowMs: number): Promise<void> {
    await this.db.run(removeOne, [subject, now - windowMs]);
  }
}
