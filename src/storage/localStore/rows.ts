// Reading the values of a stored row. A row that does not have its table's types fails the whole
// read: the caller reports a local error rather than showing half of what was stored.
import { LumoFailure, TaskImage } from "../../model/index.ts";
import type { SqlRow } from "../sql/index.ts";

export function millis(date: Date): number {
  return Math.floor(date.getTime());
}

export function textValue(value: unknown, column: string): string {
  if (typeof value !== "string") throw new TypeError(`column ${column} does not hold text`);
  return value;
}

export function optionalTextValue(value: unknown, column: string): string | undefined {
  return value === null || value === undefined ? undefined : textValue(value, column);
}

export function integerValue(value: unknown, column: string): number {
  const number = typeof value === "bigint" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number)) {
    throw new TypeError(`column ${column} does not hold an integer`);
  }
  return number;
}

export function optionalIntegerValue(value: unknown, column: string): number | undefined {
  return value === null || value === undefined ? undefined : integerValue(value, column);
}

export const text = (row: SqlRow, column: string) => textValue(row[column], column);
export const optionalText = (row: SqlRow, column: string) => optionalTextValue(row[column], column);
export const integer = (row: SqlRow, column: string) => integerValue(row[column], column);
export const optionalInteger = (row: SqlRow, column: string) => optionalIntegerValue(row[column], column);

export function image(row: SqlRow, column: string): TaskImage {
  const value = row[column];
  if (value === null || value === undefined) return TaskImage.empty;
  if (!(value instanceof Uint8Array)) throw new TypeError(`column ${column} does not hold bytes`);
  return new TaskImage(value);
}

// The record readers answer a wrong shape with the server's "invalid answer" failure; for a row of
// this file that would tell the pupil the server misbehaved, so it is raised as the local fault it is.
export function stored<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof LumoFailure) {
      throw new TypeError("a stored row does not have the form of its record", { cause: error });
    }
    throw error;
  }
}
