// Reading JSON request bodies. Before the text is parsed, one pass without recursion measures its
// nesting: a body nested thousands of levels deep is refused at once instead of costing seconds
// of parsing on the event loop and overflowing the stack of whatever walks it afterwards.
import type { FastifyInstance } from "fastify";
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

/** Whether arrays and objects nest deeper than `limit` outside string literals. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the quote that closes this string: one not preceded by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Fastify's own JSON parser (which also refuses prototype keys), behind the nesting check. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (nestsDeeperThan(body as string, maxJsonDepth)) {
      done(validationError(), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
