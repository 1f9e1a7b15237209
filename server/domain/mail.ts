// The server's mail: what a message is, and the SMTP relay that production mail goes through
// (development mail goes into the development mailbox instead).
import nodemailer, { type Transporter } from "nodemailer";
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
