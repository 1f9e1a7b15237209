// The notifications that account events create, and each account's inbox of them.
import { randomUUID } from "node:crypto";
import type { NotificationRow } from "../data/index.ts";
import { iso } from "./clock.ts";
import type { Context } from "./context.ts";

export const inboxLimit = 100;

export function notify(
  ctx: Context,
  accountId: string,
  type: string,
  title: string,
  body: string,
  action: "plans" | "solve" | null,
): void {
  ctx.data.notifications.append({
    id: randomUUID(),
    accountId,
    type,
    title,
    body,
    action,
    createdAt: ctx.now(),
  });
  // The inbox keeps the newest hundred.
  ctx.data.notifications.keepNewest(accountId, inboxLimit);
}

export function notificationJson(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: iso(row.created_at),
    readAt: row.read_at === null ? null : iso(row.read_at),
    action: row.action,
  };
}
