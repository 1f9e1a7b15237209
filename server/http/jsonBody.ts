// Reading JSON request bodies. While a body arrives, one pass without recursion measures its
// nesting and its members: a body nested thousands of levels deep, or one of hundreds of thousands
// of keys, is refused at once instead of costing seconds of parsing, validating and fingerprinting
// on the event loop (and overflowing the stack of whatever walks it afterwards).
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { validationError } from "./errors.ts";

const base64Length = (bytes: number): number => Math.ceil(bytes / 3) * 4;

/** Every body of the contract without a photo or a recording is a few kilobytes at most. */
export const jsonBodyLimit = 64 * 1024;
/**
 * A photo of up to 5 MiB as Base64, with a re-check's original solution beside it (an answer the
 * client accepted, so at most 2 MiB).
 */
export const photoBodyLimit = base64Length(5 * 1024 * 1024) + 2 * 1024 * 1024 + jsonBodyLimit;
/** A recording of up to 1 MiB as Base64. */
export const audioBodyLimit = base64Length(1024 * 1024) + jsonBodyLimit;

/** Deeper than any body of the contract (a re-check's solution steps are four levels down). */
export const maxJsonDepth = 64;

/**
 * More members than any body of the contract holds: every key of an object and every element of
 * an array counts once. A re-check, the largest, carries a solution of at most 40 steps.
 */
export const maxJsonMembers = 10_000;

/**
 * Watches a JSON body as it arrives for what makes it too costly to parse: arrays and objects
 * nested deeper than `maxDepth`, or more than `maxMembers` keys and elements, outside string
 * literals. It reads the bytes once without recursion (every byte that is part of the structure is
 * ASCII, so UTF-8 text inside strings can never be mistaken for it) and stops at the first excess,
 * so a hostile body is refused while it is still arriving, before it is decoded, parsed, validated
 * or fingerprinted.
 */
export class JsonShape {
  // Whether each open container is an array (1) or an object (0).
  private readonly arrays: Uint8Array;
  private depth = 0;
  private members = 0;
  // An array was just opened: the next value, unless it closes at once, is its first element.
  private opened = false;
  private inString = false;
  // Backslashes that ended the previous part, inside a string.
  private slashes = 0;

  constructor(
    private readonly maxDepth: number,
    private readonly maxMembers: number,
  ) {
    this.arrays = new Uint8Array(maxDepth + 2);
  }

  /** Reads the next part of the body; the excess, once there is one. */
  feed(part: Buffer): "depth" | "members" | undefined {
    const length = part.length;
    let i = 0;
    while (i < length) {
      if (this.inString) {
        // Jump to the next quote: it closes the string unless an odd run of backslashes precedes it.
        const quote = part.indexOf(0x22, i);
        const end = quote < 0 ? length : quote;
        let run = 0;
        while (end - 1 - run >= i && part[end - 1 - run] === 0x5c) run++;
        if (end - run === i) run += this.slashes;
        if (quote < 0) {
          this.slashes = run;
          return undefined;
        }
        this.slashes = 0;
        i = quote + 1;
        if (run % 2 === 0) this.inString = false;
        continue;
      }
      const c = part[i++] as number;
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
      if (this.opened) {
        this.opened = false;
        if (c !== 0x5d && ++this.members > this.maxMembers) return "members";
      }
      if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > this.maxDepth) return "depth";
        this.arrays[this.depth] = c === 0x5b ? 1 : 0;
        this.opened = c === 0x5b;
      } else if (c === 0x5d || c === 0x7d) {
        if (this.depth > 0) this.depth--;
      } else if (c === 0x3a || (c === 0x2c && this.arrays[this.depth] === 1)) {
        if (++this.members > this.maxMembers) return "members";
      }
    }
    return undefined;
  }
}

const isJson = (contentType: string | undefined): boolean =>
  (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";

/**
 * Bodies watched while they arrive: large ones, and those of unknown length. A small body is
 * checked once it is in, which costs less than a stream through which it would pass.
 */
const watchedArriving = (request: FastifyRequest): boolean => {
  const declared = request.headers["content-length"];
  return declared === undefined || Number(declared) > jsonBodyLimit;
};

/**
 * Fastify's own JSON parser (which also refuses prototype keys), behind the watch on nesting and
 * members. Only application/json has a parser on the API: a body of any other type is answered
 * 415 before it is read.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!watchedArriving(request) && new JsonShape(maxJsonDepth, maxJsonMembers).feed(bytes) !== undefined) {
      done(validationError(), undefined);
      return;
    }
    parse(request, bytes.toString("utf8"), done);
  });
  app.addHook("preParsing", (request, _reply, payload, done) => {
    // A body that says it is too large is refused for that before it is read.
    const declared = Number(request.headers["content-length"]);
    if (
      !isJson(request.headers["content-type"]) ||
      !watchedArriving(request) ||
      declared > request.routeOptions.bodyLimit
    ) {
      done(null, payload);
      return;
    }
    const shape = new JsonShape(maxJsonDepth, maxJsonMembers);
    let received = 0;
    const watched = new Transform({
      transform(part: Buffer, _encoding, next) {
        received += part.length;
        watched.receivedEncodedLength = received;
        if (shape.feed(part) !== undefined) next(validationError());
        else next(null, part);
      },
    }) as Transform & { receivedEncodedLength: number };
    watched.receivedEncodedLength = 0;
    // Fastify answers the refusal; the rest of the body is read and dropped, so the connection
    // stays usable, and the error never reaches a stream nobody listens to.
    watched.on("error", () => {
      payload.unpipe(watched);
      payload.resume();
    });
    payload.on("error", (error) => watched.destroy(error));
    done(null, payload.pipe(watched));
  });
}
