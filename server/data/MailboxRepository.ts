// The development mailbox: every message the server "sent", newest first.
import { Repository } from "./Repository.ts";

/**
 * code is kept apart from the body, and is null for a message that carries none.
 */
export interface MailRow {
  seq: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

export class MailboxRepository extends Repository {
  /**
   * seq is left to the database. Sorting by it instead of created_at keeps the order of sending
   * even when ServerClock is moved back or two messages share a time.
   */
  private readonly insertMail = this.sql<[string, string, string, string | null, number]>(
    "INSERT INTO mailbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  private readonly selectNewest = this.sql<[], MailRow>("SELECT * FROM mailbox ORDER BY seq DESC LIMIT 200");
  private readonly selectNewestTo = this.sql<[string], MailRow>(
    "SELECT * FROM mailbox WHERE recipient = ? ORDER BY seq DESC LIMIT 200",
  );

  insert(recipient: string, subject: string, body: string, code: string | null, createdAt: number): void {
    this.insertMail.run(recipient, subject, body, code, createdAt);
  }

  /** The newest 200 messages, to anyone or to one (lower-case) address. */
  newest(recipient: string | undefined): MailRow[] {
    // The address is compared exactly, which is why Context.mailbox lower-cases it first.
    return recipient === undefined ? this.selectNewest.all() : this.selectNewestTo.all(recipient);
  }
}
