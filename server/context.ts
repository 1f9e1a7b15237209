// Everything a route needs: the data access, the clock, the solver, the options and the
// development mailbox.
import { randomInt } from "node:crypto";
import type { ServerClock } from "./clock.ts";
import { Data, type Db, type MailRow } from "./data/index.ts";
import type { ServerOptions } from "./options.ts";
import type { Solver } from "./solver/Solver.ts";

export class Context {
  readonly data: Data;
  /** Set once the server listens; links to the payment sandbox start with it. */
  publicUrl: string;

  constructor(
    readonly db: Db,
    readonly clock: ServerClock,
    readonly solver: Solver,
    readonly options: ServerOptions,
    readonly print: (line: string) => void,
  ) {
    this.data = new Data(db);
    this.publicUrl = options.publicUrl ?? `http://${options.host}:${options.port}`;
  }

  now(): number {
    return this.clock.now();
  }

  /** Delivers a message to the development mailbox and announces it on the server's output. */
  sendMail(recipient: string, subject: string, body: string, code: string | undefined): void {
    this.data.mailbox.insert(recipient, subject, body, code ?? null, this.now());
    this.print(`mail to ${recipient}: ${subject}${code ? ` (code ${code})` : ""}`);
  }

  mailbox(recipient: string | undefined): MailRow[] {
    return this.data.mailbox.newest(recipient?.toLowerCase());
  }
}

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");
