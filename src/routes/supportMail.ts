// The letter to support: a "mailto" address with the subject and the body that support expects.
// Each part is percent-encoded on its own, so a line break is %0A and a space %20, never "+".

export function supportMailto(address: string, code: string, version: string): string {
  const subject = `Люмо — обращение ${code}`;
  const body =
    `Код обращения: ${code}\nВерсия приложения: ${version}\n\n` +
    "Опишите проблему. Не прикладывайте фотографии заданий и персональные данные ребёнка.";
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
