// Where the server's mail goes: in development into the development mailbox (and a line on the
// output), in production through the configured SMTP relay.
import nodemailer, { type Transporter } from "nodemailer";
import type { Data } from "../data/index.ts";
import { isLoopback, type SmtpSettings } from "../options.ts";

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The code the message carries, kept beside it in the development mailbox. */
  readonly code?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export class DevelopmentMailbox implements Mailer {
  constructor(
    private readonly data: Data,
    private readonly now: () => number,
    private readonly print: (line: string) => void,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.data.mailbox.insert(mail.to, mail.subject, mail.text, mail.code ?? null, this.now());
    this.print(`mail to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ""}`);
  }

  close(): void {}
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    const url = new URL(settings.url);
    const secure = url.protocol === "smtps:";
    const user = decodeURIComponent(url.username);
    this.transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port === "" ? (secure ? 465 : 587) : Number(url.port),
      secure,
      // The password and the codes never cross a network in the clear; a relay on this machine
      // may speak plain SMTP.
      requireTLS: !secure && !isLoopback(url.hostname),
      auth: user === "" ? undefined : { user, pass: settings.password ?? "" },
    });
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}
