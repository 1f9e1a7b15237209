// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FailureCode, TaskImage } from "../../model/index.ts";
import { itemOf } from "../../model/testing/testRecords.ts";
import { NavigatorHost, PlatformProvider, usePlatform } from "../kit/index.ts";
import {
  DesignedSolution,
  type DesignedSolutionProps,
  deferredTexts,
  recheckCostText,
  reportThanksText,
  shareCopiedText,
  uniqueTags,
} from "./DesignedSolution.tsx";
import { loadFormulaRenderer } from "./formula.ts";

// Checks the solution screen by rendering it whole and by calling its three exported helpers for
// tags, formula deferral and the price of a re-check. Rendering goes through show(), which wraps
// the screen in a platform with a recording share function and in a navigator, and returns the
// props with the render result so that a test can click a button and then ask the matching mock.
// The shared text lands in the module-level copied array, which show() empties on each call, so a
// test must render before it shares. Cleanup after each test keeps one screen's buttons out of the
// next test's queries.
afterEach(cleanup);

/** What was handed to the platform's sharing, which answers that it copied the text. */
let copied: string[] = [];

/**
 * Replaces just the sharing part of the platform and passes the rest through, so it has to sit
 * above the screen: SolutionActions takes sharing from the nearest provider.
 */
function CopyingSharing(props: { children: ReactNode }) {
  const platform = usePlatform();
  const sharing = {
    shareText: async (_title: string, text: string) => {
      copied.push(text);
      // The screen shows its "copied" message for exactly this outcome; as const keeps the literal
      // type instead of widening it to string.
      return "copied" as const;
    },
  };
  return <PlatformProvider platform={{ ...platform, sharing }}>{props.children}</PlatformProvider>;
}

/**
 * The overrides are spread last, so an explicit undefined, as in onRecheck: undefined, really
 * removes the mock. quota and onReport are left out by default: the price line then names the cost
 * alone and the report button stays disabled until a test passes onReport.
 */
function show(overrides: Partial<DesignedSolutionProps> = {}) {
  const props: DesignedSolutionProps = {
    item: itemOf(),
    testMode: false,
    onBack: vi.fn(),
    onNewTask: vi.fn(),
    onRecheck: vi.fn(),
    onSelectTab: vi.fn(),
    fromHistory: false,
    ...overrides,
  };
  // Assigns a new array rather than clearing the old one; shareText reads the variable when it is
  // called, so it pushes into the current array.
  copied = [];
  return {
    props,
    ...render(
      <CopyingSharing>
        <NavigatorHost>
          <DesignedSolution {...props} />
        </NavigatorHost>
      </CopyingSharing>,
    ),
  };
}

describe("uniqueTags", () => {
  it.each([
    ["Алгебра", "Алгебра", ["Алгебра"]],
    ["  алгебра ", "Алгебра", ["алгебра"]],
    ["Русский  язык", "русский язык", ["Русский  язык"]],
    ["Математика", "Алгебра", ["Математика", "Алгебра"]],
    ["Физика\t(механика)", "физика (механика)", ["Физика\t(механика)"]],
  ])("%j and %j give %j", (subject, category, tags) => {
    // Tags are compared trimmed, lowercased and with runs of whitespace (a tab too) as one space,
    // but the first spelling is what is kept, merely trimmed. So "  алгебра " with "Алгебра"
    // leaves "алгебра", and the double space inside "Русский  язык" survives.
    expect(uniqueTags(subject, category)).toEqual(tags);
  });
});

describe("formulas of a long solution", () => {
  it.each([
    ["a short solution builds everything at once", ["$a$", "$b$ $c$", "$d$"], [false, false, false]],
    [
      "past the first formulas, the rest waits for the paint",
      ["$a$", "$1$ $2$ $3$ $4$", "$5$ $6$ $7$", "$x$", "нет формул", "$y$"],
      [false, false, false, true, true, true],
    ],
  ])("%s", (_name, texts, deferred) => {
    // A text waits once the texts before it hold 8 formulas or more; its own do not count. In the
    // second row the counts before each text are 0, 1, 5, 8, 9, 9, so the third still builds at
    // once although it brings the sum to 8, and the fourth is the first to wait. A text without
    // formulas is marked as well, since the count never falls.
    expect(deferredTexts(texts)).toEqual(deferred);
  });

  it("shows the first steps' formulas at once and builds the rest after, MathML included", async () => {
    // The screen itself starts loading the renderer in an effect, which is too late for its first
    // render. Loading it beforehand lets the assertions right after show() find finished formulas.
    await loadFormulaRenderer();
    // Forty steps with two formulas each give 80; the answer adds one and the fixture's condition
    // one, hence the 82 below.
    const steps = Array.from({ length: 40 }, (_, i) => ({
      order: i + 1,
      title: `Шаг ${i + 1}`,
      content: `Посчитаем: $a_{${i}} = ${i + 811} \\cdot 3$ и $b_{${i}} = a_{${i}}^2$`,
    }));
    const { container } = show({ item: itemOf({ steps, finalAnswer: "$S = 5511$" }) });
    // Queries the DOM anew on each call, because the wait further down has to see the attributes
    // as they change.
    const states = () =>
      [...container.querySelectorAll("[data-formula]")].map((f) => f.getAttribute("data-formula"));
    const first = states();
    expect(first).toHaveLength(82);
    // The nine are the condition's formula and those of steps 1 to 4: step 4 has 7 formulas before
    // it and still builds at once, step 5 has 9 and waits.
    expect(first.slice(0, 9).every((state) => state === "rendered")).toBe(true);
    expect(first.at(-1)).toBe("pending");
    // Meanwhile the readable form stands in.
    expect(container.querySelector('[data-key="answer-content"]')?.textContent).toBe("S = 5511");
    // The later formulas build in slices after paints; on a busy machine that takes its time.
    await vi.waitFor(() => expect(states().every((state) => state === "rendered")).toBe(true), {
      timeout: 15_000,
    });
    expect(container.querySelectorAll("[data-formula] math")).toHaveLength(82);
  });
});

describe("DesignedSolution", () => {
  it("cycles the step colours by position and shows a repeated answer label as the conclusion", () => {
    const { container } = show({
      item: itemOf({
        steps: [
          { order: 7, title: "Шаг", content: "a" },
          { order: 7, title: "Шаг", content: "b" },
          { order: 1, title: "Шаг", content: "c" },
          { order: 2, title: "  итоговый ОТВЕТ ", content: "d" },
        ],
      }),
    });
    const numbers = [...container.querySelectorAll(".solution-step__number")];
    // The colour is the position modulo three, so the fourth step is blue again. The order numbers
    // play no part in it, which is why both steps numbered 7 differ in colour.
    expect(numbers.map((n) => n.getAttribute("data-colour"))).toEqual(["blue", "teal", "violet", "blue"]);
    // Steps stay in the order they came in: 1 after 7 is not sorted, and the repeated 7 is no
    // clash because the list is keyed by index.
    expect(numbers.map((n) => n.textContent)).toEqual(["7", "7", "1", "2"]);
    expect(screen.getByRole("heading", { name: "Вывод" })).toBeTruthy();
    // Only the answer card bears the answer's label.
    expect(screen.getAllByText("Итоговый ответ")).toHaveLength(1);
  });

  it.each([
    ["pending", "Ответ сохранён. Подтверждение лимита ожидает связи."],
    ["expired", "Ответ сохранён. Срок подтверждения лимита истёк."],
  ] as const)("an %s answer shows its notice and cannot be re-checked", (ackState, text) => {
    // The main screen withholds the re-check until the answer is acknowledged.
    show({ item: itemOf({}, { ackState }), onRecheck: undefined });
    expect(screen.getByText(text)).toBeTruthy();
    expect((screen.getByRole("button", { name: "Перепроверить" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("an acknowledged answer has no notice and re-checks", async () => {
    const { props } = show();
    // Both notices begin with these words, so one pattern rules out either of them.
    expect(screen.queryByText(/Ответ сохранён/)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Перепроверить" }));
    expect(props.onRecheck).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, "Решение подтверждено"],
    [false, "Второй вариант решения"],
  ])("a re-check verdict %s reads %s", (confirmed, text) => {
    // confirmed has three states: undefined shows no status line, while false is a verdict of its
    // own and must not be treated as absent.
    show({ item: itemOf({}, { confirmed }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("a fresh result shows tags, the fixture line and one spoken label for the warnings", () => {
    const { container } = show({
      item: itemOf({
        subject: "Математика",
        category: "Квадратные уравнения",
        testFixture: true,
        warnings: ["Проверьте условие", "ИИ может допускать ошибки. Проверяйте важные результаты."],
      }),
    });
    // The screen only trims and deduplicates tags, so the step from "Квадратные уравнения" to
    // "Алгебра" is made before the item reaches it.
    expect([...container.querySelectorAll(".solution-tag")].map((tag) => tag.textContent)).toEqual([
      "Математика",
      "Алгебра",
    ]);
    expect(screen.getByText("ТЕСТОВЫЙ ОТВЕТ — не решение вашего задания")).toBeTruthy();
    // The label is the warnings joined with ". ", and the visible paragraphs are aria-hidden, so a
    // screen reader gets the text once.
    expect(
      screen.getByRole("note", {
        name: "Проверьте условие. ИИ может допускать ошибки. Проверяйте важные результаты.",
      }),
    ).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Решение" })).toBeTruthy();
    expect(container.querySelector('[data-key="history-meta"]')).toBeNull();
  });

  it("a saved solution shows its meta line and the heading of the photo even without one", () => {
    // An empty image has zero bytes, which is how the screen tells that there is no photo; the
    // heading comes from fromHistory alone.
    const { container } = show({ fromHistory: true, item: itemOf({}, { original: TaskImage.empty }) });
    const meta = container.querySelector('[data-key="history-meta"]') as HTMLElement;
    expect(within(meta).getByText("19.12.2026, 09:05")).toBeTruthy();
    expect(within(meta).getByText("Сохранено на устройстве")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Исходное задание" })).toBeTruthy();
    expect(container.querySelector('[data-key="history-source-image"]')).toBeNull();
    expect(screen.getByRole("heading", { name: "Сохранённое решение" })).toBeTruthy();
    const history = screen.getByRole("button", { name: "История" });
    expect(history.getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["a fresh result with a photo", false, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), true],
    ["a fresh result without one (a voice question)", false, new Uint8Array(), false],
    ["a saved solution with a photo", true, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), true],
  ])("%s shows the original task's photo: %s", (_name, fromHistory, bytes, photo) => {
    const { container } = show({ fromHistory, item: itemOf({}, { original: new TaskImage(bytes) }) });
    // The heading needs a photo or a saved solution, the picture itself needs bytes. Only the
    // length is looked at, so four bytes are enough here.
    expect(screen.queryByRole("heading", { name: "Исходное задание" }) !== null).toBe(photo || fromHistory);
    expect(container.querySelector('[data-key="history-source-image"]') !== null).toBe(photo);
  });

  it.each([
    [{ unlimited: true, remainingToday: 0, dailyLimit: 5 }, "Перепроверка входит в безлимит."],
    [
      { unlimited: false, remainingToday: 3, dailyLimit: 10 },
      "Перепроверка спишет 1 запрос из дневного лимита. Осталось 3 из 10.",
    ],
    [
      { unlimited: false, remainingToday: undefined, dailyLimit: undefined },
      "Перепроверка спишет 1 запрос из дневного лимита.",
    ],
    [undefined, "Перепроверка спишет 1 запрос из дневного лимита."],
  ])("says what a re-check costs with the quota %j: %s", (quota, text) => {
    // unlimited is decided first, so the 0 of 5 left in the first row is not mentioned. The
    // numbers are added only when both are known and the limit is above zero.
    expect(recheckCostText(quota)).toBe(text);
    show({ quota });
    const recheck = screen.getByRole("button", { name: "Перепроверить" });
    // The id ties the price to the button for screen readers; the button's attribute and the
    // paragraph's id have to change together.
    expect(recheck.getAttribute("aria-describedby")).toBe("solution-recheck-cost");
    expect(document.getElementById("solution-recheck-cost")?.textContent).toBe(text);
  });

  it("shares the solution as text with its answer, and says so when it was copied", async () => {
    show({
      item: itemOf({
        recognizedTask: "Реши уравнение x^2 - 5x + 6 = 0",
        steps: [{ order: 1, title: "Найдём корни", content: "По теореме Виета $x_1 = 2$, $x_2 = 3$." }],
        finalAnswer: "$x_1 = 2,\\ x_2 = 3$",
      }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Поделиться" }));
    await waitFor(() => expect(copied).toHaveLength(1));
    // Formulas lose their dollar signs and the "\\ " spacing turns into a plain space; the parts
    // are separated by blank lines.
    expect(copied[0]).toBe(
      [
        "Задание: Реши уравнение x^2 - 5x + 6 = 0",
        "Решение:\n1. Найдём корни\nПо теореме Виета x_1 = 2, x_2 = 3.",
        "Ответ: x_1 = 2, x_2 = 3",
        "Решено в Люмо",
      ].join("\n\n"),
    );
    expect(await screen.findByText(shareCopiedText)).toBeTruthy();
  });

  it("reports the solution with the reason picked, keeps the dialog with a failure, and thanks the pupil", async () => {
    // One answer per attempt: the failure code keeps the dialog open, undefined means the report
    // was sent and closes it.
    const answers: Array<FailureCode | undefined> = ["RATE_LIMITED", undefined];
    const onReport = vi.fn(async (_reason: string) => answers.shift());
    show({ onReport });
    await userEvent.click(screen.getByRole("button", { name: "Сообщить об ошибке" }));
    const dialog = screen.getByRole("dialog", { name: "Что не так с решением?" });
    const send = within(dialog).getByRole("button", { name: "Отправить" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await userEvent.click(within(dialog).getByRole("radio", { name: "Ошибка в шагах решения" }));
    await userEvent.click(send);
    expect(await within(dialog).findByRole("alert")).toHaveProperty(
      "textContent",
      "Слишком много запросов. Подождите минуту.",
    );
    // Sent again without picking a reason: the choice outlives the failure, so both calls carry
    // the same text.
    await userEvent.click(send);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onReport.mock.calls).toEqual([["Ошибка в шагах решения"], ["Ошибка в шагах решения"]]);
    expect(await screen.findByText(reportThanksText)).toBeTruthy();
    // Success stores the item's operationId, which swaps the label and takes the handler away, so
    // the same result cannot be reported twice.
    const done = screen.getByRole("button", { name: "Сообщение отправлено" }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
  });

  it("wires back, new task and the tab bar to its callbacks", async () => {
    const { props } = show();
    await userEvent.click(screen.getByRole("button", { name: "Назад" }));
    await userEvent.click(screen.getByRole("button", { name: "Новое задание" }));
    await userEvent.click(screen.getByRole("button", { name: "Профиль" }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onNewTask).toHaveBeenCalledTimes(1);
    expect(props.onSelectTab).toHaveBeenCalledWith("profile");
  });
});
