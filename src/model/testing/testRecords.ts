// Real records for the screen tests, built through the same parsers the app uses.
import {
  HistoryItem,
  type HistoryItemFields,
  type HistoryListing,
  LumoNotification,
  type LumoNotificationFields,
  Solution,
  TaskImage,
  TaskResult,
} from "../index.ts";

/**
 * Overrides for `solutionOf`. A given key replaces the default whole, so `steps` or `warnings`
 * must list everything wanted; nothing is merged into the default array.
 */
export interface SolutionShape {
  recognizedTask?: string;
  subject?: string;
  category?: string;
  steps?: { order: number; title: string; content: string }[];
  finalAnswer?: string;
  warnings?: string[];
  testFixture?: boolean;
}

/**
 * The shape is spread last and then parsed by `Solution.fromJson`, so an override that breaks a
 * parser rule, such as an empty `subject` or no steps, throws here.
 */
export function solutionOf(shape: SolutionShape = {}): Solution {
  return Solution.fromJson({
    recognizedTask: "Решите уравнение $x^2 - 5x + 6 = 0$",
    subject: "Алгебра",
    category: "Квадратные уравнения",
    steps: [
      { order: 1, title: "Дискриминант", content: "$$D = b^2 - 4ac = 1$$" },
      { order: 2, title: "Корни", content: "$x_1 = 2$, $x_2 = 3$" },
    ],
    finalAnswer: "$x = 2$ или $x = 3$",
    warnings: [],
    testFixture: false,
    ...shape,
  });
}

/**
 * Shared by `operationId` and `notificationOf` and not reset between calls, so an id's number
 * depends on how many records were made before it.
 */
let counter = 0;

export function operationId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`;
}

export function itemOf(
  shape: SolutionShape = {},
  fields: Partial<HistoryItemFields> & { confirmed?: boolean } = {},
): HistoryItem {
  // `confirmed` belongs to the `TaskResult`, not the item, so it is split off before the rest is
  // spread. A `result` in `fields` replaces the built one, and then `shape` and `confirmed` have
  // no effect.
  const { confirmed, ...rest } = fields;
  return new HistoryItem({
    result: new TaskResult(operationId(), solutionOf(shape), confirmed),
    original: TaskImage.empty,
    crop: TaskImage.empty,
    createdAt: new Date(2026, 11, 19, 9, 5),
    ackState: "acknowledged",
    ...rest,
  });
}

/** A server message as the inbox sends it; unread unless `readAt` is given. */
export function notificationOf(fields: Partial<LumoNotificationFields> = {}): LumoNotification {
  counter += 1;
  const { createdAt = new Date(2026, 11, 19, 9, 5), readAt, action, ...rest } = fields;
  // Dates are set after `rest` because the parser is given ISO text, not `Date` objects.
  return LumoNotification.fromJson({
    id: `10000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    type: "maintenance",
    title: "Технические работы",
    body: "Ночью сервис может отвечать медленнее.",
    ...rest,
    createdAt: createdAt.toISOString(),
    readAt: readAt?.toISOString() ?? null,
    action: action ?? null,
  });
}

/**
 * The history as the store would list it: these entries, newest first, all of them read, with the
 * count and the categories they make.
 */
export function listingOf(
  items: readonly HistoryItem[],
  fields: Partial<HistoryListing> = {},
): HistoryListing {
  // Sorts a copy, as `sort` works in place; items of equal time keep their given order.
  const sorted = [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  // These are general subjects, not raw category keys: two default items give just "Алгебра".
  const categories = [...new Set(items.map((item) => item.result.solution.category))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  // Overrides are laid on top without filtering: passing a `category` leaves `items` and `saved`
  // as computed from the full input.
  return {
    loaded: true,
    query: { category: undefined, search: "" },
    category: undefined,
    items: sorted,
    withPhoto: new Set(),
    complete: true,
    saved: items.length,
    categories,
    ...fields,
  };
}
