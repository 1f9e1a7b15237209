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

  /**
   * Runs `work` in one transaction, handing it a context whose data runs inside it: the rules it
   * calls take that context and so write in the same transaction. (Inside a transaction already,
   * it joins that one.) The work may run more than once: see `Data.transaction`.
   */
  transaction<T>(work: (tx: Context) => Promise<T>): Promise<T> {
    return this.data.transaction((data) => work(this.over(data)));
  }

  /** Like `transaction`, for a request's writes that may be committed with other requests'. */
  grouped<T>(work: (tx: Context) => Promise<T>): Promise<T> {
    return this.data.grouped((data) => work(this.over(data)));
  }

  /** Runs `work` in a transaction if the process `instance` has stopped (see `Data.ifStopped`). */
  ifStopped<T>(instance: string, work: (tx: Context) => Promise<T>): Promise<T | undefined> {
    return this.data.ifStopped(instance, (data) => work(this.over(data)));
  }

  private readonly overs = new WeakMap<Data, Context>();

  /** This context with other data; everything else, the public address too, is this one's. */
  private over(data: Data): Context {
    if (data === this.data) return this;
    let over = this.overs.get(data);
    if (!over) {
      over = Object.create(this, { data: { value: data } }) as Context;
      this.overs.set(data, over);
    }
    return over;
  }
}

export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");
