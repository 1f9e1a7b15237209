// The legal documents the application links to, "/docs/agreement" and "/docs/privacy", as pages of
// the server itself. These are sample texts of the reference server, not the service's documents.
import type { FastifyInstance } from "fastify";
import { escapeHtml, securePage } from "../http/index.ts";

/**
 * The payment return page in billing.ts links this stylesheet as well, so changes to the body,
 * main and h1 rules show there too.
 */
const css = `body{font-family:system-ui,sans-serif;background:#fcfcff;color:#1d2233;margin:0;line-height:1.55}
main{max-width:680px;margin:0 auto;padding:24px 20px 48px}
h1{font-size:26px;margin:8px 0 4px}h2{font-size:18px;margin:28px 0 8px}
.note{background:#fff3c4;border-radius:12px;padding:12px 14px;font-size:15px}
.edition{color:#5b6275;font-size:14px;margin:0 0 16px}`;

/**
 * Titles, headings and texts are plain text. The page builder escapes them, so markup written here
 * would appear literally on the page.
 */
interface LegalDocument {
  readonly title: string;
  readonly sections: readonly (readonly [heading: string, text: string])[];
}

/**
 * The keys double as the last part of the page address, since the route loop uses them for both
 * lookup and path. A further document needs its key in this type and in that loop.
 */
const documents: Record<"agreement" | "privacy", LegalDocument> = {
  agreement: {
    title: "Пользовательское соглашение",
    sections: [
      [
        "1. О сервисе",
        "Люмо помогает школьникам с домашними заданиями: распознаёт задания на фото, решает выбранное и объясняет решение по шагам.",
      ],
      [
        "2. Использование",
        "Сервис предназначен для учёбы. Число запросов в день ограничено тарифом; подписка увеличивает лимит. Решения составляет программа, поэтому их стоит проверять.",
      ],
      [
        "3. Оплата",
        "Подписка оплачивается разово на месяц или на год, без автоматического продления. Чек приходит на указанную почту.",
      ],
      [
        "4. Перенос подписки",
        "Оплаченную подписку можно перенести на другое устройство по коду, который приходит на почту покупки.",
      ],
    ],
  },
  privacy: {
    title: "Политика конфиденциальности",
    sections: [
      [
        "1. Какие данные хранятся",
        "Ник и класс школьника, почта для чеков, история оплат, уведомления и число запросов за день. Токен устройства хранится только в виде хеша.",
      ],
      [
        "2. Фото и голос",
        "Фото заданий и записи голоса нужны только для распознавания и решения; история решённых заданий с фото хранится на устройстве.",
      ],
      [
        "3. Почта",
        "На почту отправляются чеки и коды для переноса подписки. Рекламные уведомления приходят, только если они включены в настройках.",
      ],
      [
        "4. Удаление",
        "Аккаунт и все его данные на сервере удаляются в настройках приложения кнопкой удаления аккаунта.",
      ],
    ],
  },
};

/**
 * Builds the whole page as one string. Each pair becomes a heading followed by a paragraph,
 * escaped piece by piece, which is why the joined sections go into the template without a second
 * escaping. The edition line and the sample notice are part of the template, so both documents
 * share them and a new edition date changes on both at once.
 */
function documentPage(doc: LegalDocument): string {
  const sections = doc.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join("\n");
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)} — Люмо</title>
<link rel="stylesheet" href="/docs/documents.css">
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
<p class="edition">Редакция от 29.09.2026</p>
<p class="note">Это образец текста эталонного сервера Люмо, а не действующий документ сервиса. Действующий текст публикует оператор сервиса по этому же адресу.</p>
${sections}
</main>
</body>
</html>`;
}

/**
 * These routes take no authentication, so the texts can be read before an installation is
 * registered. The policy arrives as a function and is called for each page request, so a page
 * carries the value current at that moment.
 */
export function documentRoutes(app: FastifyInstance, csp: () => string): void {
  // With no-cache a browser may keep its copy but has to revalidate it before reuse, so a changed
  // stylesheet isn't hidden by an old one.
  app.get("/docs/documents.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(css),
  );
  for (const name of ["agreement", "privacy"] as const) {
    // Rendered once, while routes are being registered, and the same string then serves every
    // request. Each pass of the loop has its own html, so the two handlers can't mix up their
    // pages.
    const html = documentPage(documents[name]);
    app.get(`/docs/${name}`, async (_request, reply) =>
      securePage(reply, csp(), "document")
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(html),
    );
  }
}
