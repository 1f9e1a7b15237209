// The day label of a history entry, relative to now in local time.
import { Ru } from "../../model/index.ts";

export function historyDay(time: Date, now: Date): string {
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  if (day(time) === day(now)) return "Сегодня";
  // Built from the calendar fields so that day 0 rolls back into the previous month.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day(time) === day(yesterday)) return "Вчера";
  return Ru.date(time);
}
