// The server's notion of "now". End-to-end tests move it forward (quota resets, expiries) through
// the test control surface instead of waiting real hours.
export class ServerClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  set(at: number): void {
    this.offsetMs = at - Date.now();
  }
}

const moscowOffsetMs = 3 * 3600_000;

/** Calendar day in Moscow (UTC+3 all year), the unit of the daily quota. */
export function moscowDay(at: number): string {
  const shifted = at + moscowOffsetMs;
  const start = shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000);
  // Every request asks; the answer changes once a day.
  if (start !== lastDay.start) lastDay = { start, text: new Date(start).toISOString().slice(0, 10) };
  return lastDay.text;
}

let lastDay = { start: Number.NaN, text: "" };

/** The next 00:00 Moscow time strictly after `at`. */
export function nextMoscowMidnight(at: number): number {
  const shifted = at + moscowOffsetMs;
  const dayStart = shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000);
  return dayStart + 86_400_000 - moscowOffsetMs;
}

export const iso = (at: number): string => new Date(at).toISOString();
