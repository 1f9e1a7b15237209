// The ISO 8601 date-time reader that every record shares.
import { invalidResponse } from "./json.ts";

// Date, optional time with seconds and fraction, optional zone. Without a zone the time is local.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date-time. Impossible calendar values (30 February, 24:00) are refused rather
 * than rolled over; digits beyond milliseconds are dropped, as a Date holds no finer time.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = dateTimePattern.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > (month === 2 ? (isLeapYear(year) ? 29 : 28) : daysInMonth)) return undefined;
  let time: number;
  if (utc !== undefined || sign !== undefined) {
    const oh = Number(offsetHours ?? 0);
    const om = Number(offsetMinutes ?? 0);
    if (oh > 23 || om > 59) return undefined;
    const offset = (sign === "-" ? -1 : 1) * (oh * 60 + om) * 60_000;
    const utcDate = new Date(0);
    utcDate.setUTCFullYear(year, month - 1, day);
    utcDate.setUTCHours(hour, minute, second, millisecond);
    time = utcDate.getTime() - offset;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    time = local.getTime();
  }
  const result = new Date(time);
  // Kept to the years that the stored form (four-digit ISO text) can write back.
  const utcYear = result.getUTCFullYear();
  return utcYear >= 0 && utcYear <= 9999 ? result : undefined;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A date-time text, or a failure of the whole answer. */
export function dateTimeOf(value: unknown): Date {
  const date = typeof value === "string" ? parseDateTime(value) : undefined;
  if (date === undefined) throw invalidResponse();
  return date;
}
