// Everything a route needs: the data access, the clock, the solver, the options and the mail.
import { randomInt } from "node:crypto";
import { Data, type Db, type MailRow } from "../data/index.ts";
import type { ServerOptions } from "../options.ts";
import type { Solver } from "../solver/Solver.ts";
import type { ServerClock } from "./clock.ts";
import { DevelopmentMailbox, type Mail, type Mailer, SmtpMailer } from "./mail.ts";

export class Context {
  readonly data: Data;
  readonly mailer: Mailer;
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
    this.mailer =
      options.smtp === undefined
        ? new DevelopmentMailbox(this.data, () => this.now(), print)
        : new SmtpMailer(options.smtp);
    this.publicUrl = options.publicUrl ?? `http://${options.host}:${options.port}`;
  }

  now(): number {
    return this.clock.now();
  }

  sendMail(mail: Mail): Promise<void> {
    return this.mailer.send(mail);
  }

  mailbox(recipient: string | undefined): MailRow[] {
    return this.data.mailbox.newest(recipient?.toLowerCase());
  }
}

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");
