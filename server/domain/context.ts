// Everything a route needs: the data access, the clock, the solver, the options, the mail and the
// payment provider.
import { randomInt } from "node:crypto";
import type { Data } from "../data/index.ts";
import type { ServerOptions } from "../options.ts";
import type { PaymentProvider } from "../payments/index.ts";
import type { Solver } from "../solver/Solver.ts";
import type { ServerClock } from "./clock.ts";
import type { Mail, Mailer } from "./mail.ts";

export class Context {
  /** Set once the server listens; links handed out (confirmation, return pages) start with it. */
  publicUrl: string;

  /** Accounts being deleted: their requests are refused while the deletion waits for running ones. */
  readonly closingAccounts = new Set<string>();

  constructor(
    readonly data: Data,
    readonly clock: ServerClock,
    readonly solver: Solver,
    readonly options: ServerOptions,
    readonly print: (line: string) => void,
    readonly mailer: Mailer,
    /** Takes the payments; without one, billing is unavailable. */
    readonly payments: PaymentProvider | undefined,
  ) {
    this.publicUrl =
      options.publicUrl ??
      `${options.tls === undefined ? "http" : "https"}://${options.host}:${options.port}`;
  }

  now(): number {
    return this.clock.now();
  }

  sendMail(mail: Mail): Promise<void> {
    return this.mailer.send(mail);
  }
}

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");
