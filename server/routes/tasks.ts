// Task endpoints: detection, solving (photo task or text), transcription, re-check,
// acknowledgement, the report of a wrong solution and the entitlement.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  accountOf,
  authenticated,
  type Context,
  countEvent,
  entitlement,
  type Finished,
  idempotent,
  testDelay,
} from "../domain/index.ts";
import {
  ApiError,
  audioBodyLimit,
  emptyBody,
  idempotencyHeaders,
  media,
  mediaBytes,
  object,
  photoBodyLimit,
  sendJsonText,
  text,
} from "../http/index.ts";
import type { SolvedTask } from "../solver/Solver.ts";

/**
 * 1 MiB of decoded audio, not of base64 text. `isMpeg4` still accepts exactly this size.
 */
const maxAudioBytes = 1024 * 1024;
const maxTaskText = 4000;
/** A report's reason is a short phrase (the app offers a few), not a letter. */
const maxReportReason = 300;

/**
 * Looks at the first three bytes, FF D8 FF, and wants at least one more after them. It does not
 * decode the picture, so a damaged photo can still pass.
 */
export const isJpeg = (bytes: Uint8Array): boolean =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * An MPEG-4 file starts with a four-byte box size followed by "ftyp", hence bytes 4 to 7. The
 * minimum of 8 makes sure that slice is complete, and an oversized recording fails here too, with
 * the same result as a wrong format.
 */
export const isMpeg4 = (bytes: Uint8Array): boolean =>
  bytes.length >= 8 &&
  bytes.length <= maxAudioBytes &&
  Buffer.from(bytes.subarray(4, 8)).toString("latin1") === "ftyp";

/**
 * A delivered solution's answer with its new operation id, and the operation's record: a new
 * root unless `rootId` names one; the answer is the solution with its id unless `body` says.
 */
function delivered(
  accountId: string,
  solution: SolvedTask,
  rootId: () => string | undefined = () => undefined,
  body: (operationId: string) => unknown = (operationId) => ({ operationId, ...solution }),
): Finished {
  // Drawn once, up front, so that the answer sent and the record written carry the same id.
  const id = randomUUID();
  return {
    answer: { status: 200, body: body(id) },
    // `rootId` is called only when the record is written, because a re-check learns its root after
    // this object's inputs are set up. When it gives undefined, the operation becomes its own
    // root.
    write: (tx) => tx.data.operations.insert(id, accountId, rootId() ?? id, solution.finalAnswer, tx.now()),
  };
}

/**
 * Makes answers comparable despite spacing, letter case and the typographic minus: "X = −2" and
 * "x=-2" both become "x=-2". It compares spelling, not value, so "0.5" and "1/2" stay different.
 */
const normaliseAnswer = (answer: string): string =>
  answer.replace(/\s+/g, "").replace(/−/g, "-").toLowerCase();

const image = media("image/jpeg");
const taskText = text(1, maxTaskText);

/**
 * The type allows text and photo to be absent together; it is `recheckSchema` that demands one of
 * them before the handler runs.
 */
interface RecheckBody {
  text?: string;
  image?: unknown;
  parentOperationId: string;
  originalSolution: { finalAnswer: string; recognizedTask?: string };
}

/**
 * The solution a re-check was asked about, as the device keeps it: its seven keys (steps may carry
 * keys of their own, kept as the server sent them).
 */
const originalSolution = object(
  {
    recognizedTask: {},
    subject: {},
    category: {},
    steps: {},
    finalAnswer: { type: "string" },
    warnings: {},
    testFixture: {},
  },
  ["finalAnswer"],
);

/**
 * A re-check names its parent and the solution shown; it carries the typed task's text, or else
 * the photo with the recognised task inside the original solution.
 */
const recheckSchema = {
  type: "object",
  required: ["parentOperationId", "originalSolution"],
  properties: { text: {}, image: {}, parentOperationId: text(1, 36), originalSolution },
  additionalProperties: false,
  anyOf: [
    { type: "object", required: ["text"], properties: { text: taskText } },
    {
      type: "object",
      not: { type: "object", required: ["text"] },
      required: ["image"],
      properties: {
        image,
        originalSolution: {
          type: "object",
          required: ["recognizedTask"],
          properties: { recognizedTask: text(1, Number.MAX_SAFE_INTEGER) },
        },
      },
    },
  ],
};

/**
 * Solving and re-checking go through `idempotent`, which ties together key, charge and stored
 * answer. The other routes are not charged and call `testDelay` themselves.
 */
export function taskRoutes(app: FastifyInstance, ctx: Context): void {
  // `preValidation` runs before the schema check, so a caller without a valid token gets 401 even
  // when the body is wrong as well.
  const auth = { preValidation: authenticated(ctx) };

  app.post<{ Body: { image: unknown } }>(
    "/api/v1/tasks/detect",
    { ...auth, bodyLimit: photoBodyLimit, schema: { body: object({ image }) } },
    async (request) => {
      const bytes = mediaBytes(request.body.image);
      await testDelay(request);
      // Checked before the solver is called, so bytes without the JPEG mark do not reach it.
      if (!isJpeg(bytes)) throw new ApiError(422, "IMAGE_NOT_RECOGNIZED");
      const detection = await ctx.solver.detect(bytes);
      return { tasks: detection.tasks, uncertain: detection.uncertain };
    },
  );

  app.post<{ Body: { image: unknown; text: string } }>(
    "/api/v1/tasks/solve-selected",
    {
      ...auth,
      bodyLimit: photoBodyLimit,
      schema: { body: object({ image, text: taskText }), headers: idempotencyHeaders },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const bytes = mediaBytes(request.body.image);
      // Trimmed after validation, so the solver gets the text without outer blanks.
      const task = request.body.text.trim();
      const answer = await idempotent(ctx, request, account.id, {
        charge: account,
        work: () => ctx.solver.solve(task, bytes),
        // Runs on the finished solution and gives it this account's new operation id.
        finish: (solution) => delivered(account.id, solution),
      });
      return sendJsonText(reply, answer.status, answer.json);
    },
  );

  app.post<{ Body: { text: string } }>(
    "/api/v1/tasks/solve-text",
    { ...auth, schema: { body: object({ text: taskText }), headers: idempotencyHeaders } },
    async (request, reply) => {
      const account = accountOf(request);
      const task = request.body.text.trim();
      const answer = await idempotent(ctx, request, account.id, {
        charge: account,
        // Offers a solution the solver already has for this text, so that `work` need not run. A
        // solver without `remembered` gives undefined here. `finish` applies either way, so the
        // pupil gets an operation id of their own.
        known: () => ctx.solver.remembered?.(task),
        // An empty array stands for "no photo".
        work: () => ctx.solver.solve(task, new Uint8Array()),
        finish: (solution) => delivered(account.id, solution),
      });
      return sendJsonText(reply, answer.status, answer.json);
    },
  );

  app.post<{ Body: { audio: unknown } }>(
    "/api/v1/audio/transcribe",
    { ...auth, bodyLimit: audioBodyLimit, schema: { body: object({ audio: media("audio/mp4") }) } },
    async (request) => {
      const audio = mediaBytes(request.body.audio);
      await testDelay(request);
      // Also the place where recordings over 1 MiB are refused, since `isMpeg4` checks the size.
      if (!isMpeg4(audio)) throw new ApiError(422, "AUDIO_NOT_RECOGNIZED");
      return { transcript: await ctx.solver.transcribe(audio) };
    },
  );

  app.post<{ Body: RecheckBody }>(
    "/api/v1/tasks/recheck",
    { ...auth, bodyLimit: photoBodyLimit, schema: { body: recheckSchema, headers: idempotencyHeaders } },
    async (request, reply) => {
      const account = accountOf(request);
      const body = request.body;
      const parentId = body.parentOperationId.trim();
      const originalAnswer = body.originalSolution.finalAnswer;
      let task: string;
      let bytes: Uint8Array = new Uint8Array();
      // Typed text decides: the schema accepts the photo form only when `text` is absent.
      if (body.text !== undefined) {
        task = body.text.trim();
      } else {
        bytes = mediaBytes(body.image);
        // The cast holds because, without `text`, the schema requires a non-empty `recognizedTask`
        // in the original solution.
        task = body.originalSolution.recognizedTask as string;
      }
      // Filled in by `check` and read later through the closure given to `delivered`; reading it
      // any earlier would give the empty string.
      let rootId = "";
      const answer = await idempotent(ctx, request, account.id, {
        charge: account,
        // The parent must belong to this account, otherwise nothing is solved for it. The parent's
        // root is taken and not its id, so chains stay flat: if B re-checks A and C re-checks B,
        // both carry A as root.
        check: async (tx) => {
          const parent = await tx.data.operations.own(parentId, account.id);
          if (!parent) throw new ApiError(410, "OPERATION_EXPIRED");
          rootId = parent.root_id;
        },
        // Remembered solutions are looked up by text alone, so they are used only when there is no
        // photo that could matter to the result.
        known: () => (bytes.length === 0 ? ctx.solver.remembered?.(task) : undefined),
        work: () => ctx.solver.solve(task, bytes),
        finish: (solution) => {
          // An answer marked `testFixture` was not really computed, so it confirms nothing, even
          // when the texts agree. Otherwise "x = 4" and "x=4" count as equal.
          const confirmed =
            !solution.testFixture &&
            normaliseAnswer(solution.finalAnswer) === normaliseAnswer(originalAnswer);
          // The root is found by the claim's check, which runs before the operation is written.
          return delivered(
            account.id,
            solution,
            () => rootId,
            (operationId) => ({
              operationId,
              confirmed,
              solution,
            }),
          );
        },
      });
      return sendJsonText(reply, answer.status, answer.json);
    },
  );

  app.post<{ Params: { id: string } }>(
    "/api/v1/operations/:id/ack",
    { ...auth, schema: { body: emptyBody } },
    async (request) => {
      const account = accountOf(request);
      await testDelay(request);
      const operation = await ctx.data.operations.own(request.params.id, account.id);
      const now = ctx.now();
      // An unknown id, another account's id and an operation past its window get the same answer.
      // An age exactly equal to the window is still accepted.
      if (!operation || now - operation.created_at > ctx.options.ackWindowMs)
        throw new ApiError(410, "OPERATION_EXPIRED");
      // Only the first acknowledgement is written; a repeat succeeds and leaves the original time
      // in place.
      if (operation.acked_at === null) await ctx.data.operations.markAcked(operation.id, account.id, now);
      return { acknowledged: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    "/api/v1/operations/:id/report",
    { ...auth, schema: { body: object({ reason: text(1, maxReportReason) }) } },
    async (request) => {
      const account = accountOf(request);
      await testDelay(request);
      const operation = await ctx.data.operations.own(request.params.id, account.id);
      // Unlike the acknowledgement, a report has no time window: the operation only has to exist
      // and belong to the account.
      if (!operation) throw new ApiError(404, "OPERATION_NOT_FOUND");
      // Counted after the ownership check, so unknown ids do not use up the limit, and before
      // saving, so a refused report leaves the earlier reason as it was. A changed reason counts
      // as another report.
      await countEvent(ctx, "reportsPerAccount", account.id);
      await ctx.data.reports.save(account.id, operation.id, request.body.reason.trim(), ctx.now());
      return { reported: true };
    },
  );

  app.get("/api/v1/entitlement", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    return entitlement(ctx, account.id);
  });
}
