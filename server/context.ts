// Everything a route needs: the database with a cache of prepared statements, the clock, the
// solver, the options and the development mailbox.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { ServerClock } from "./clock.ts";
import type { ServerOptions } from "./options.ts";
import type { Solver } from "./solver/Solver.ts";
import type { Db, MailRow } from "./store.ts";

export class Context {
  private readonly statements = new Map<string, Database.Statement>();
  /** Set once the server listens; links to the payment sandbox start with it. */
  publicUrl: string;

  constructor(
    readonly db: Db,
    readonly clock: ServerClock,
    readonly solver: Solver,
    readonly options: ServerOptions,
    readonly print: (line: string) => void,
  ) {
    this.publicUrl = options.publicUrl ?? `http://${options.host}:${options.port}`;
  }

  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  now(): number {
    return this.clock.now();
  }

  /** Delivers a message to the development mailbox and announces it on the server's output. */
  sendMail(recipient: string, subject: string, body: string, code: string | undefined): void {
    this.sql("INSERT INTO mailbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)").run(
      recipient,
      subject,
      body,
      code ?? null,
      this.now(),
    );
    this.print(`mail to ${recipient}: ${subject}${code ? ` (code ${code})` : ""}`);
  }

  mailbox(recipient: string | undefined): MailRow[] {
    if (recipient === undefined)
      return this.sql("SELECT * FROM mailbox ORDER BY seq DESC LIMIT 200").all() as MailRow[];
    return this.sql("SELECT * FROM mailbox WHERE recipient = ? ORDER BY seq DESC LIMIT 200").all(
      recipient.toLowerCase(),
    ) as MailRow[];
  }
}

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");
