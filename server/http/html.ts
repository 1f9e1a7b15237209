// HTML of the server's own pages: escaping and the frame of the sandbox and mailbox pages.

export const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );

/** A page of the development server, styled by the sandbox's style sheet. */
export function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/sandbox/sandbox.css">
${script ? `<script src="${script}" defer></script>` : ""}
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}
