// The development mailbox page: the messages the server "sent", newest first.
import type { FastifyInstance } from "fastify";
import type { Context } from "../domain/context.ts";
import { escapeHtml, page } from "../http/html.ts";
import { securePage } from "../http/staticFiles.ts";

export function devRoutes(app: FastifyInstance, ctx: Context, csp: () => string): void {
  app.get("/dev/mailbox", async (_request, reply) => {
    const rows = ctx.mailbox(undefined);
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
