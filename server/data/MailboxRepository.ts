// The development mailbox: every message the server "sent", newest first.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

export interface MailRow {
  seq: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

/**
 * Names no seq, so the database has to assign it; both reads below sort by that number.
 */
const insertMail = sql<[string, string, string, string | null, number]>(
  "INSERT INTO mailbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)",
);
/**
 * Sorted by seq rather than created_at, so equal times or a clock set back do not change the
 * order.
 */
const selectNewest = sql<[], MailRow>("SELECT * FROM mailbox ORDER BY seq DESC LIMIT 200");
const selectNewestTo = sql<[string], MailRow>(
  "SELECT * FROM mailbox WHERE recipient = ? ORDER BY seq DESC LIMIT 200",
);

export class MailboxRepository extends Repository {
  async insert(
    recipient: string,
    subject: string,
    body: string,
    code: string | null,
    createdAt: number,
  ): Promise<void> {
    // The recipient is stored as given; lower-casing it is left to the caller.
    await this.db.run(insertMail, [recipient, subject, body, code, createdAt]);
  }

  /** The newest 200 messages, to anyone or to one (lower-case) address. */
  newest(recipient: string | undefined): Promise<MailRow[]> {
    // Only undefined selects everyone's mail; an empty string is still looked up as an address.
    // The limit counts after the filter, so 200 later messages to others do not push out this
    // recipient's.
    return recipient === undefined ? this.db.all(selectNewest, []) : this.db.all(selectNewestTo, [recipient]);
  }
}
