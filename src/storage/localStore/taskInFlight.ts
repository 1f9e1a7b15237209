// The task request in flight: written just before it is sent, removed once its answer is stored
// or the pupil leaves the task, so a start after the application stopped before that finds it and
// sends it again. A row that cannot be read back is not worth a start-up failing over: it is
// removed and the request is simply lost, as it would have been without this table.
import { DetectedTask, type TaskInFlight } from "../../model/index.ts";
import type { SqlDatabase, SqlRow, SqlStatement } from "../sql/index.ts";
import { image, millis, optionalText, text } from "./rows.ts";

const table = "task_in_flight";

/** The kept request, for a read batched with others. */
export const taskInFlightStatement: SqlStatement = {
  sql: `SELECT * FROM ${table} ORDER BY started_at DESC LIMIT 1`,
};

function detectionOf(request: TaskInFlight): string | null {
  if (request.kind !== "photo") return null;
  return JSON.stringify({
    tasks: request.tasks.map((task) => task.toJson()),
    uncertain: request.uncertain,
    chosen: request.chosen,
  });
}

function requestOf(row: SqlRow): TaskInFlight {
  const id = text(row, "id");
  const kind = text(row, "kind");
  switch (kind) {
    case "detect":
      return { kind, id, image: image(row, "image") };
    case "question": {
      const question = optionalText(row, "input_text");
      if (question === undefined) throw new TypeError("a stored question has no text");
      return { kind, id, text: question };
    }
    case "recheck": {
      const target = optionalText(row, "target");
      if (target === undefined) throw new TypeError("a stored re-check names no solution");
      return { kind, id, target };
    }
    case "photo": {
      const detection: unknown = JSON.parse(optionalText(row, "detection") ?? "null");
      const { tasks, uncertain, chosen } = (detection ?? {}) as Record<string, unknown>;
      if (!Array.isArray(tasks) || typeof uncertain !== "boolean" || typeof chosen !== "number") {
        throw new TypeError("a stored photo task has no detection");
      }
      const read = tasks.map((task) => DetectedTask.fromJson(task));
      if (!Number.isInteger(chosen) || read[chosen] === undefined) {
        throw new TypeError("a stored photo task names no task of its detection");
      }
      return { kind, id, image: image(row, "image"), tasks: read, uncertain, chosen };
    }
    default:
      throw new TypeError("a stored request is of an unknown kind");
  }
}

export class TaskInFlightTable {
  constructor(private readonly database: SqlDatabase) {}

  /** Replaces whatever was in flight: one task operation runs at a time. */
  async start(request: TaskInFlight, now: Date): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete(table);
      await tx.insert(table, {
        id: request.id,
        kind: request.kind,
        started_at: millis(now),
        image:
          request.kind === "detect" || request.kind === "photo" ? request.image.bytes : new Uint8Array(0),
        input_text: request.kind === "question" ? request.text : null,
        detection: detectionOf(request),
        target: request.kind === "recheck" ? request.target : null,
      });
    });
  }

  /** Only this request's row: a later request may already be in flight. */
  async end(id: string): Promise<void> {
    await this.database.delete(table, "id = ?", [id]);
  }

  async endAll(): Promise<void> {
    await this.database.delete(table);
  }

  /** The kept request, from `rows` of `taskInFlightStatement` when they were read already. */
  async read(rows?: SqlRow[]): Promise<TaskInFlight | undefined> {
    const row = (rows ?? (await this.database.readMany([taskInFlightStatement]))[0] ?? [])[0];
    if (row === undefined) return undefined;
    try {
      return requestOf(row);
    } catch {
      await this.database.delete(table);
      return undefined;
    }
  }
}
