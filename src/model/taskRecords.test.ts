/*
 * Checks how the task records are read from and written to JSON, first with fixed examples and
 * then with generated input. The helpers build a valid solution, let a test change part of it, and
 * sort failures into two kinds: a bad server answer, which is a LumoFailure with the code
 * AI_INVALID_RESPONSE, and a local error, which is not a LumoFailure. The property tests push
 * generated values through a parser and expect either one of those failures or a record that
 * survives being written and read again. The last group holds fromJsonText to the same results as
 * fromJson.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LumoFailure } from "./LumoFailure.ts";
import {
  DetectedTask,
  generalCategory,
  HistoryItem,
  Solution,
  TaskAudio,
  TaskImage,
  TaskProcessingStage,
  TaskResult,
} from "./taskRecords.ts";

/**
 * Spelled out here instead of imported, so a change to the wording in the model makes the warning
 * tests fail.
 */
const disclaimer = "ИИ может допускать ошибки. Проверяйте важные результаты.";
/**
 * Exactly 36 hex digits and hyphens; the length cases below depend on this, as slice(1) gives 35
 * characters and one added letter gives 37.
 */
const operationId = "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10";

/**
 * The order also goes into the title, so step(2) is titled "Шаг 2" and a test can tell which step
 * it holds.
 */
function step(order: number): Record<string, unknown> {
  return { order, title: `Шаг ${order}`, content: "x = 2" };
}

/**
 * Overrides are spread last and so replace the valid defaults. An override of undefined stands for
 * a missing value. The object and its steps are new on each call, so a test may change them
 * freely.
 */
function solutionJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    recognizedTask: "Решите x + 2 = 4",
    subject: "Математика",
    category: "Уравнения",
    steps: [step(1)],
    finalAnswer: "x = 2",
    warnings: [],
    ...overrides,
  };
}

/**
 * The final throw must stay outside the try. Inside it, the catch would return that plain Error as
 * if the parser had thrown it, and expectLocalError would pass for a parser that accepted the
 * input.
 */
function failureOf(parse: () => unknown): unknown {
  try {
    parse();
  } catch (error) {
    return error;
  }
  throw new Error("the parse was expected to fail");
}

/**
 * The class alone is not enough, since a LumoFailure carries a code; a malformed answer must give
 * this one.
 */
function expectInvalid(parse: () => unknown): void {
  const error = failureOf(parse);
  expect(error).toBeInstanceOf(LumoFailure);
  expect((error as LumoFailure).code).toBe("AI_INVALID_RESPONSE");
}

/**
 * The negative check carries the meaning: the caller passed something that is not the expected
 * object, so the error must not look like a bad server answer.
 */
function expectLocalError(parse: () => unknown): void {
  const error = failureOf(parse);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(LumoFailure);
}

describe("TaskImage and TaskAudio", () => {
  it("write their bytes as padded standard Base64 under a fixed media type", () => {
    // Chosen to show the alphabet and the padding: ff d8 ff encodes to "/9j/" and fb 3e to "+z4=".
    // A URL-safe encoder would write "_" and "-" in place of "/" and "+".
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xfb, 0x3e]);
    expect(new TaskImage(bytes).toJson()).toEqual({ mimeType: "image/jpeg", base64: "/9j/+z4=" });
    expect(new TaskAudio(bytes).toJson()).toEqual({ mimeType: "audio/mp4", base64: "/9j/+z4=" });
    expect(new TaskImage(new Uint8Array(0)).toJson().base64).toBe("");
  });

  it("encodes a large image like Node's own encoder", () => {
    // Because 31 is odd, i * 31 modulo 256 runs through all 256 byte values before it repeats. The
    // length is divisible by three, so this output has no padding.
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 31) % 256);
    expect(new TaskImage(bytes).toJson().base64).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("Solution.fromJson", () => {
  // These sit just inside the rules: 40 steps is the upper limit, top-level texts need one
  // character but may be blank, and a step's order may be any integer. A null testFixture reads as
  // false instead of failing.
  it.each([
    ["40 steps", { steps: Array.from({ length: 40 }, (_, i) => step(i + 1)) }],
    ["a single-space answer", { finalAnswer: " " }],
    ["empty texts inside a step", { steps: [{ order: -3, title: "", content: "" }] }],
    ["extra keys inside a step", { steps: [{ ...step(1), latex: "x=2", nested: { a: [1] } }] }],
    ["a null testFixture", { testFixture: null }],
  ])("accepts %s", (_, overrides) => {
    expect(Solution.fromJson(solutionJson(overrides))).toBeInstanceOf(Solution);
  });

  // One broken key rejects the whole answer; nothing is repaired or dropped. 41 steps is the first
  // count over the limit, and "1" is not converted to a number.
  it.each([
    ["no steps", { steps: [] }],
    ["41 steps", { steps: Array.from({ length: 41 }, (_, i) => step(i + 1)) }],
    ["steps not an array", { steps: { 0: step(1) } }],
    ["a fractional step order", { steps: [{ ...step(1), order: 1.5 }] }],
    ["a step order given as text", { steps: [{ ...step(1), order: "1" }] }],
    ["a step without content", { steps: [{ order: 1, title: "a" }] }],
    ["a step that is not an object", { steps: ["Шаг 1"] }],
    ["an empty recognised task", { recognizedTask: "" }],
    ["an empty subject", { subject: "" }],
    ["a category that is a number", { category: 5 }],
    ["no final answer", { finalAnswer: undefined }],
    ["a warning that is a number", { warnings: ["A", 1] }],
    ["warnings absent", { warnings: undefined }],
  ])("rejects %s", (_, overrides) => {
    expectInvalid(() => Solution.fromJson(solutionJson(overrides)));
  });

  // The outer value is tested before any key is read, so null and an array count as local errors
  // although typeof calls both "object".
  it.each([null, [], "solution", 3])("treats %j as a local error", (value) => {
    expectLocalError(() => Solution.fromJson(value));
  });

  it("keeps a step key named __proto__ as data, not as the step's prototype", () => {
    // The key is put in as text because __proto__ in an object literal would set the prototype,
    // while JSON.parse creates an own property. The replace changes the first match, which is
    // enough for the single step.
    const text = JSON.stringify(solutionJson()).replace(
      '"order":1,',
      '"__proto__":{"polluted":true},"order":1,',
    );
    const solution = Solution.fromJson(JSON.parse(text));
    const first = solution.toJson().steps[0]!;
    // A copy made by plain assignment to the key would change the prototype here and lose the own
    // property checked next.
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.hasOwn(first, "__proto__")).toBe(true);
    expect(JSON.stringify(solution.toJson())).toContain('"__proto__":{"polluted":true}');
  });

  it("keeps exactly the seven keys, in order, and is not changed through its input or output", () => {
    // Carries an unknown key, a flag given as text and steps out of order, so dropping, strict
    // comparison and kept order are checked together.
    const input = solutionJson({ extra: 1, testFixture: "true", steps: [step(2), step(1)] });
    const solution = Solution.fromJson(input);
    // Done after parsing: the solution must hold its own copy of the steps, or this title would
    // show up in it.
    (input.steps as Record<string, unknown>[])[0]!.title = "changed";
    const output = solution.toJson() as unknown as Record<string, unknown>;
    // Array comparison is order-sensitive, so this fixes the key order as well as the absence of
    // "extra".
    expect(Object.keys(output)).toEqual([
      "recognizedTask",
      "subject",
      "category",
      "steps",
      "finalAnswer",
      "warnings",
      "testFixture",
    ]);
    // The flag is true for the boolean true alone; the text "true" gives false without rejecting
    // the answer.
    expect(output.testFixture).toBe(false);
    expect(solution.steps.map((s) => s.order)).toEqual([2, 1]);
    // The assignment also needs the output to be unfrozen, since writing to a frozen object throws
    // in a module.
    (output.steps as Record<string, unknown>[])[0]!.title = "changed again";
    expect(solution.steps[0]!.title).toBe("Шаг 2");
  });

  // Repeats keep their first position, and the disclaimer is appended only when absent. In the
  // last row it is already second, so the second "B" goes and the disclaimer stays before "A".
  it.each([
    [[], [disclaimer]],
    [
      ["A", "A"],
      ["A", disclaimer],
    ],
    [
      ["B", disclaimer, "B", "A"],
      ["B", disclaimer, "A"],
    ],
  ])("warnings %j read as %j", (warnings, expected) => {
    expect(Solution.fromJson(solutionJson({ warnings })).warnings).toEqual(expected);
  });

  it("reads the answer, the fixture flag and the general category", () => {
    // The subject "Математика" matches no subject stem, so the category decides: it contains
    // "уравнен", which gives "Алгебра".
    const solution = Solution.fromJson(solutionJson({ testFixture: true, category: "Квадратные уравнения" }));
    expect(solution.answer).toBe("x = 2");
    expect(solution.fixture).toBe(true);
    expect(solution.category).toBe("Алгебра");
  });
});

describe("generalCategory", () => {
  // The subject is matched first, then the category, then "математ" in the subject. Thus
  // "Геометрия" under "Алгебра и начала анализа" gives "Алгебра", and "Треугольники" under
  // "Математика" falls through to "Математика". Case and ё are folded, so "ГЕОМЁТРИЯ" matches
  // "геометр".
  it.each([
    ["Квадратные уравнения", "Математика", "Алгебра"],
    ["Треугольники", "Математика", "Математика"],
    ["Уравнения", "Начертательная ГЕОМЁТРИЯ", "Геометрия"],
    ["Геометрия", "Алгебра и начала анализа", "Алгебра"],
    ["Грамматика", "Немецкий язык", "Иностранный язык"],
    ["Механика", "Физика", "Физика"],
    ["Тригонометрия", "", "Алгебра"],
    ["Задачи на движение", "Окружающий мир", "Окружающий мир"],
    ["Сочинение", "Музыка", "Другое"],
    ["Статистика", "Музыка", "Математика"],
  ])("category %j, subject %j → %s", (category, subject, label) => {
    expect(generalCategory(category, subject)).toBe(label);
  });
});

describe("TaskResult.fromJson", () => {
  const recheck = { recheck: true };

  // The check covers length and characters, not the UUID layout, so 36 hyphens pass.
  it.each([
    ["a canonical UUID", operationId],
    ["36 hyphens", "-".repeat(36)],
  ])("accepts %s as operation id", (_, id) => {
    expect(TaskResult.fromJson({ operationId: id, ...solutionJson() }).operationId).toBe(id);
  });

  it.each([
    ["35 characters", operationId.slice(1)],
    ["37 characters", `${operationId}a`],
    ["a non-hex letter", `g${operationId.slice(1)}`],
    ["a number", 42],
  ])("rejects an operation id of %s", (_, id) => {
    expectInvalid(() => TaskResult.fromJson({ operationId: id, ...solutionJson() }));
  });

  it("ignores a verdict on a first solution", () => {
    // Without the recheck option the verdict is dropped, not rejected. It must stay undefined,
    // because toJson chooses the flat or the nested form by it.
    const result = TaskResult.fromJson({ operationId, confirmed: true, ...solutionJson() });
    expect(result.confirmed).toBeUndefined();
    expect(result.solution.answer).toBe("x = 2");
  });

  it("reads a re-check with its verdict and nested solution", () => {
    const result = TaskResult.fromJson({ operationId, confirmed: false, solution: solutionJson() }, recheck);
    expect(result.confirmed).toBe(false);
    expect(result.solution.recognizedTask).toBe("Решите x + 2 = 4");
  });

  // The order of checks is id, verdict, solution. In the last row the solution 5 alone would be a
  // local error, but the id "x" fails first and makes it an invalid response.
  it.each([
    ["without a verdict", { operationId, solution: solutionJson() }],
    ["with a verdict given as text", { operationId, confirmed: "yes", solution: solutionJson() }],
    ["with a bad nested solution", { operationId, confirmed: true, solution: solutionJson({ steps: [] }) }],
    ["with a bad id before a bad solution", { operationId: "x", confirmed: true, solution: 5 }],
  ])("rejects a re-check %s", (_, json) => {
    expectInvalid(() => TaskResult.fromJson(json, recheck));
  });

  // With a good id and verdict, the nested value reaches Solution.fromJson, whose error for a
  // non-object passes through unchanged.
  it.each([
    ["absent", { operationId, confirmed: true }],
    ["a list", { operationId, confirmed: true, solution: [solutionJson()] }],
  ])("treats a re-check whose solution is %s as a local error", (_, json) => {
    expectLocalError(() => TaskResult.fromJson(json, recheck));
  });
});

describe("DetectedTask.fromJson", () => {
  it("stores title, text and number trimmed and the id as received", () => {
    // The id keeps its spaces while the other three texts lose theirs, so " 7 " and "7" remain
    // different ids.
    const task = DetectedTask.fromJson({ id: " 7 ", title: " №1 ", text: "\tРешите\n", number: " 1а " });
    expect(task).toEqual(new DetectedTask(" 7 ", "№1", "Решите", "1а"));
  });

  // Null has to be readable because toJson writes a missing number as null.
  it.each([undefined, null])("accepts number %j as no number", (number) => {
    expect(DetectedTask.fromJson({ id: "1", title: "a", text: "b", number }).number).toBeUndefined();
  });

  // The id need only be non-empty, but title, text and a given number must hold more than
  // whitespace. A blank number is rejected, not treated as absent.
  it.each([
    ["an empty id", { id: "", title: "a", text: "b" }],
    ["a numeric id", { id: 1, title: "a", text: "b" }],
    ["a blank title", { id: "1", title: "   ", text: "b" }],
    ["no text", { id: "1", title: "a" }],
    ["an integer number", { id: "1", title: "a", text: "b", number: 3 }],
    ["a blank number", { id: "1", title: "a", text: "b", number: " " }],
  ])("rejects %s", (_, json) => {
    expectInvalid(() => DetectedTask.fromJson(json));
  });

  it("treats a value that is not an object as a local error", () => {
    expectLocalError(() => DetectedTask.fromJson("task"));
  });
});

describe("HistoryItem and TaskProcessingStage", () => {
  it("copies with changes and keeps its own creation time", () => {
    const createdAt = new Date("2026-05-01T10:00:00.123Z");
    const item = new HistoryItem({
      result: TaskResult.fromJson({ operationId, ...solutionJson() }),
      original: new TaskImage(new Uint8Array([1])),
      crop: TaskImage.empty,
      inputText: "x + 2 = 4",
      createdAt,
      ackState: "pending",
    });
    // Changes the caller's Date after construction; the item made its own copy, so the year below
    // is still 2026.
    createdAt.setFullYear(2000);
    // The copy is a new item with the changes laid over the old fields, which leaves the first one
    // pending.
    const acknowledged = item.copyWith({ ackState: "acknowledged" });
    expect(acknowledged.ackState).toBe("acknowledged");
    expect(item.ackState).toBe("pending");
    expect(acknowledged.operationId).toBe(operationId);
    expect(acknowledged.createdAt.toISOString()).toBe("2026-05-01T10:00:00.123Z");
    expect(acknowledged.parentId).toBeUndefined();
  });

  it("names its stages", () => {
    expect(TaskProcessingStage.values.map(String)).toEqual([
      "TaskProcessingStage.recognizing",
      "TaskProcessingStage.solving",
      "TaskProcessingStage.rechecking",
    ]);
  });
});

// Arbitrary JSON, and arbitrary JSON grafted onto a valid answer so the interesting paths are hit.
const anyJson = fc.jsonValue();
/**
 * Purely random JSON would rarely form a valid solution, so this changes one key of a good one. Up
 * to 42 generated steps lets the count fall on both sides of the limit of 40.
 */
const nearSolution = fc
  .record({
    base: fc.constant(solutionJson()),
    key: fc.constantFrom(
      "recognizedTask",
      "subject",
      "category",
      "steps",
      "finalAnswer",
      "warnings",
      "testFixture",
    ),
    value: fc.oneof(
      anyJson,
      fc.array(fc.record({ order: fc.integer(), title: fc.string(), content: fc.string() }), {
        maxLength: 42,
      }),
    ),
    drop: fc.boolean(),
  })
  .map(({ base, key, value, drop }) => {
    // The base object is shared between runs, so it is spread into a new object before a key is
    // replaced or deleted.
    const json: Record<string, unknown> = { ...base, [key]: value };
    if (drop) delete json[key];
    return json;
  });

/**
 * isLocal states, apart from the parser, which inputs should give a TypeError; any other failure
 * must be AI_INVALID_RESPONSE. An accepted value is checked by the round trip instead.
 */
function parsesOrFailsAsNamed<T>(
  value: unknown,
  parse: (json: unknown) => T,
  serialize: (record: T) => unknown,
  isLocal: (value: unknown) => boolean,
): void {
  let record: T;
  try {
    record = parse(value);
  } catch (error) {
    if (isLocal(value)) {
      expect(error).not.toBeInstanceOf(LumoFailure);
      expect(error).toBeInstanceOf(TypeError);
    } else {
      expect(error).toBeInstanceOf(LumoFailure);
      expect((error as LumoFailure).code).toBe("AI_INVALID_RESPONSE");
    }
    return;
  }
  // Going through real JSON text compares what would survive storage. It needs toJson to write the
  // raw category and warnings, not the values derived by the getters.
  expect(parse(JSON.parse(JSON.stringify(serialize(record))))).toEqual(record);
}

const isObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);

describe("parsers on arbitrary JSON", () => {
  it("Solution either round-trips or rejects the whole answer", () => {
    // Solution.fromJson can be passed without its class because it refers to Solution by name and
    // not through this.
    fc.assert(
      fc.property(fc.oneof(anyJson, nearSolution), (value) =>
        parsesOrFailsAsNamed(
          value,
          Solution.fromJson,
          (s) => s.toJson(),
          (v) => !isObject(v),
        ),
      ),
    );
  });

  it("TaskResult either round-trips or rejects the whole answer", () => {
    // The id is placed beside the solution keys, as a first answer has it, and nearSolution has no
    // key that could replace it.
    const first = fc.oneof(
      anyJson,
      nearSolution.map((json) => ({ operationId, ...json })),
    );
    // The three parts vary independently, so a bad id can meet a bad solution and test which check
    // comes first.
    const recheck = fc.record({
      operationId: fc.oneof(fc.constant(operationId), anyJson),
      confirmed: fc.oneof(fc.boolean(), anyJson),
      solution: fc.oneof(nearSolution, anyJson),
    });
    fc.assert(
      fc.property(first, (value) =>
        parsesOrFailsAsNamed(
          value,
          (v) => TaskResult.fromJson(v),
          (r) => r.toJson(),
          (v) => !isObject(v),
        ),
      ),
    );
    // A solution that is not an object is local only once the id and verdict have passed. With a
    // valid id, the solution 5 gives a TypeError beside confirmed true, but an invalid response
    // beside confirmed "yes".
    fc.assert(
      fc.property(fc.oneof(anyJson, recheck), (value) =>
        parsesOrFailsAsNamed(
          value,
          (v) => TaskResult.fromJson(v, { recheck: true }),
          (r) => r.toJson(),
          (v) =>
            !isObject(v) ||
            // The type test comes first: String() of an object whose "toString" is not a function throws.
            (typeof (v as Record<string, unknown>).operationId === "string" &&
              /^[a-fA-F0-9-]{36}$/.test((v as Record<string, unknown>).operationId as string) &&
              typeof (v as Record<string, unknown>).confirmed === "boolean" &&
              !isObject((v as Record<string, unknown>).solution)),
        ),
      ),
    );
  });

  it("DetectedTask either round-trips or rejects the whole answer", () => {
    // Any key may be missing and the number may be null. Texts with outer spaces still round-trip,
    // since they are trimmed on the first read and trimming again changes nothing.
    const nearTask = fc.record(
      {
        id: fc.oneof(fc.string(), anyJson),
        title: fc.string(),
        text: fc.string(),
        number: fc.option(fc.string()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(anyJson, nearTask), (value) =>
        parsesOrFailsAsNamed(
          value,
          DetectedTask.fromJson,
          (t) => t.toJson(),
          (v) => !isObject(v),
        ),
      ),
    );
  });
});

describe("Solution.fromJsonText", () => {
  // The stored form of a solution: whatever fromJson makes of the parsed text, fromJsonText makes too.
  function outcome(read: () => Solution): unknown {
    try {
      const solution = read();
      expect(Object.isFrozen(solution.steps)).toBe(true);
      expect(solution.steps.every((s) => Object.isFrozen(s))).toBe(true);
      return solution;
    } catch (error) {
      // Reduces a failure to its code or its class, so two readers agree when they fail in the
      // same way, whatever their messages say.
      return error instanceof LumoFailure ? error.code : (error as Error).constructor;
    }
  }

  it("reads every text as fromJson reads the parsed text", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, nearSolution), (value) => {
        // JSON.stringify returns undefined for a value with no JSON form; the fallback keeps this
        // a string that can be parsed.
        const text = JSON.stringify(value) ?? "null";
        // The text is parsed separately for each reader, so freezing one parsed value in place
        // cannot affect the other.
        expect(outcome(() => Solution.fromJsonText(text))).toEqual(
          outcome(() => Solution.fromJson(JSON.parse(text))),
        );
      }),
    );
  });

  // JSON.parse turns 1e400 into Infinity. It sits in an extra key that the step check ignores, so
  // the copying or freezing must reject it. It is inserted as text because JSON.stringify would
  // write Infinity as null.
  it.each([
    ["text that is not JSON", "{broken", SyntaxError],
    [
      "a number beyond the double range",
      JSON.stringify(solutionJson()).replace('"order":1,', '"order":1,"x":[1e400],'),
      "AI_INVALID_RESPONSE",
    ],
    ["a value that is not an object", "[]", TypeError],
  ])("fails on %s as fromJson does", (_, text, expected) => {
    expect(outcome(() => Solution.fromJsonText(text))).toBe(expected);
    expect(outcome(() => Solution.fromJson(JSON.parse(text)))).toBe(expected);
  });

  it("keeps nested extra keys frozen and a __proto__ key as data", () => {
    const text = JSON.stringify(solutionJson()).replace(
      '"order":1,',
      '"__proto__":{"polluted":true},"nested":{"a":[1,{"b":2}]},"order":1,',
    );
    const solution = Solution.fromJsonText(text);
    const first = solution.steps[0] as Record<string, unknown>;
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.hasOwn(first, "__proto__")).toBe(true);
    // The object lies inside an array inside an extra key, so this shows that freezing reaches
    // below the step itself.
    expect(Object.isFrozen((first.nested as { a: unknown[] }).a[1])).toBe(true);
    expect(solution.toJson()).toEqual(Solution.fromJson(JSON.parse(text)).toJson());
  });
});
