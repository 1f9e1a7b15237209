// Task endpoints: detection, solving (photo task or text), transcription, re-check,
// acknowledgement and the entitlement.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { authenticate, charged, entitlement } from "../accounts.ts";
import type { Context } from "../context.ts";
import { ApiError, validationError } from "../errors.ts";
import { idempotent, testDelay } from "../idempotency.ts";
import type { SolvedTask } from "../solver/Solver.ts";
import { media, noBody, objectBody, text } from "../validate.ts";

const maxAudioBytes = 1024 * 1024;
const maxTaskText = 4000;

export const isJpeg = (bytes: Uint8Array): boolean =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export const isMpeg4 = (bytes: Uint8Array): boolean =>
  bytes.length >= 8 &&
  bytes.length <= maxAudioBytes &&
  Buffer.from(bytes.subarray(4, 8)).toString("latin1") === "ftyp";

function recordOperation(
  ctx: Context,
  accountId: string,
  rootId: string | undefined,
  solution: SolvedTask,
): string {
  const id = randomUUID();
  ctx.data.operations.insert(id, accountId, rootId ?? id, solution.finalAnswer, ctx.now());
  return id;
}

const normaliseAnswer = (answer: string): string =>
  answer.replace(/\s+/g, "").replace(/−/g, "-").toLowerCase();

export function taskRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/v1/tasks/detect", async (request) => {
    authenticate(ctx, request);
    const image = media(objectBody(request.body), "image", "image/jpeg");
    await testDelay(request);
    if (!isJpeg(image)) throw new ApiError(422, "IMAGE_NOT_RECOGNIZED");
    const detection = await ctx.solver.detect(image);
    return { tasks: detection.tasks, uncertain: detection.uncertain };
  });

  app.post("/api/v1/tasks/solve-selected", async (request, reply) => {
    const account = authenticate(ctx, request);
    const body = objectBody(request.body);
    const image = media(body, "image", "image/jpeg");
    const task = text(body, "text", { max: maxTaskText });
    const answer = await idempotent(ctx, request, account.id, () =>
      charged(ctx, account, async () => {
        const solution = await ctx.solver.solve(task, image);
        return {
          status: 200,
          body: { operationId: recordOperation(ctx, account.id, undefined, solution), ...solution },
        };
      }),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.post("/api/v1/tasks/solve-text", async (request, reply) => {
    const account = authenticate(ctx, request);
    const task = text(objectBody(request.body), "text", { max: maxTaskText });
    const answer = await idempotent(ctx, request, account.id, () =>
      charged(ctx, account, async () => {
        const solution = await ctx.solver.solve(task, new Uint8Array());
        return {
          status: 200,
          body: { operationId: recordOperation(ctx, account.id, undefined, solution), ...solution },
        };
      }),
    );
    return reply.code(answer.status).send(answer.body);
  });

  app.post("/api/v1/audio/transcribe", async (request) => {
    authenticate(ctx, request);
    const audio = media(objectBody(request.body), "audio", "audio/mp4");
    await testDelay(request);
    if (!isMpeg4(audio)) throw new ApiError(422, "AUDIO_NOT_RECOGNIZED");
    return { transcript: await ctx.solver.transcribe(audio) };
  });

  app.post("/api/v1/tasks/recheck", async (request, reply) => {
    const account = authenticate(ctx, request);
    const body = objectBody(request.body);
    const parentId = text(body, "parentOperationId", { max: 36 });
    const original = objectBody(body.originalSolution);
    const originalAnswer = original.finalAnswer;
    if (typeof originalAnswer !== "string") throw validationError();
    let task: string;
    let image: Uint8Array = new Uint8Array();
    if (body.text !== undefined) {
      task = text(body, "text", { max: maxTaskText });
    } else {
      image = media(body, "image", "image/jpeg");
      const recognized = original.recognizedTask;
      if (typeof recognized !== "string" || recognized.trim() === "") throw validationError();
      task = recognized;
    }
    const answer = await idempotent(ctx, request, account.id, async () => {
      const parent = ctx.data.operations.own(parentId, account.id);
      if (!parent) throw new ApiError(410, "OPERATION_EXPIRED");
      return charged(ctx, account, async () => {
        const solution = await ctx.solver.solve(task, image);
        const confirmed =
          !solution.testFixture && normaliseAnswer(solution.finalAnswer) === normaliseAnswer(originalAnswer);
        const operationId = recordOperation(ctx, account.id, parent.root_id, solution);
        return { status: 200, body: { operationId, confirmed, solution } };
      });
    });
    return reply.code(answer.status).send(answer.body);
  });

  app.post<{ Params: { id: string } }>("/api/v1/operations/:id/ack", async (request) => {
    const account = authenticate(ctx, request);
    noBody(request.body);
    await testDelay(request);
    const operation = ctx.data.operations.own(request.params.id, account.id);
    const now = ctx.now();
    if (!operation || now - operation.created_at > ctx.options.ackWindowMs)
      throw new ApiError(410, "OPERATION_EXPIRED");
    if (operation.acked_at === null) ctx.data.operations.markAcked(operation.id, now);
    return { acknowledged: true };
  });

  app.get("/api/v1/entitlement", async (request) => {
    const account = authenticate(ctx, request);
    await testDelay(request);
    return entitlement(ctx, account.id);
  });
}
