// The development mailbox: where a development server's mail goes instead of a relay (with a line
// on the output), and its page, the messages the server "sent", newest first.
import type { FastifyInstance } from "fastify";
import type { Data, MailRow } from "../data/index.ts";
import type { Context, Mail, Mailer } from "../domain/index.ts";
import { escapeHtml, page, securePage } from "../http/index.ts";

export class DevelopmentMailbox implements Mailer {
  constructor(
    private readonly data: Data,
    private readonly now: () => number,
    private readonly print: (line: string) => void,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.data.mailbox.insert(mail.to, mail.subject, mail.text, mail.code ?? null, this.now());
    this.print(`mail to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ""}`);
  }

  close(): void {}
}

/** The mailbox's messages, newest first, to one address (any letter case) or to all. */
export function mailboxMessages(ctx: Context, recipient: string | undefined): Promise<MailRow[]> {
  return ctx.data.mailbox.newest(recipient?.toLowerCase());
}

export function mailboxRoutes(app: FastifyInstance, ctx: Context, csp: () => string): void {
  app.get("/dev/mailbox", async (_request, reply) => {
    const rows = await mailboxMessages(ctx, undefined);
    const items = rows
      .map(
        (
          m,
        ) => `<tr><td>${escapeHtml(new Date(m.created_at).toISOString().replace("T", " ").slice(0, 19))} UTC<br>${escapeHtml(m.recipient)}</td>
<td><strong>${escapeHtml(m.subject)}</strong><br>${escapeHtml(m.body)}${m.code ? `<br><code>${escapeHtml(m.code)}</code>` : ""}</td></tr>`,
      )
      .join("\n");
    securePage(reply, csp(), "document").type("text/html; charset=utf-8").header("cache-control", "no-store");
    return reply.send(
      page(
        "Почта разработки",
        `<h1>Почта разработки</h1>
<p>Письма, которые сервер разработки «отправил». Обновите страницу, чтобы увидеть новые.</p>
${rows.length === 0 ? "<p>Писем пока нет.</p>" : `<table>${items}</table>`}`,
      ),
    );
  });
}
