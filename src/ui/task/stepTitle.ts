/** Only the answer card bears the answer's label; a step that repeats it becomes the conclusion. */
export function stepTitle(title: string): string {
  return title.trim().toLowerCase() === "итоговый ответ" ? "Вывод" : title;
}
