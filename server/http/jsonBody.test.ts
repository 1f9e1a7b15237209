// The watch on JSON bodies as they arrive: nesting and members counted outside strings, the same
// however the body is cut into parts.
import { describe, expect, it } from "vitest";
import { JsonShape } from "./jsonBody.ts";

/** The excess of `text` under the limits, fed whole and cut into two parts at every place. */
function excesses(text: string, maxDepth: number, maxMembers: number): Set<string | undefined> {
  const bytes = Buffer.from(text);
  const seen = new Set<string | undefined>();
  for (let cut = 0; cut <= bytes.length; cut++) {
    const shape = new JsonShape(maxDepth, maxMembers);
    seen.add(shape.feed(bytes.subarray(0, cut)) ?? shape.feed(bytes.subarray(cut)));
  }
  return seen;
}

describe("JSON shape", () => {
  it.each([
    // 5 members: a, b, its two elements, c.
    ['{"a": 1, "b": [true, null], "c": {}}', 2, 5, undefined],
    ['{"a": 1, "b": [true, null], "c": {}}', 2, 4, "members"],
    ['{"a": 1, "b": [true, null], "c": {}}', 1, 5, "depth"],
    // Brackets, colons and commas inside strings, after escaped quotes and backslashes, count for nothing.
    ['{"t": "[[[: , \\"]]]\\\\", "u": "\\\\\\"{{{{"}', 1, 2, undefined],
    ['["Люмо: [ , ]", "ё"]', 1, 2, undefined],
    ['["Люмо: [ , ]", "ё"]', 1, 1, "members"],
    // 4 members: the outer array's three elements and the one inside the second.
    ["[[], [[]], []]", 3, 4, undefined],
    ["[[], [[]], []]", 3, 3, "members"],
  ])("reads %s under depth %i and %i members as %s", (text, depth, members, excess) => {
    expect(excesses(text, depth, members)).toEqual(new Set([excess]));
  });
});
