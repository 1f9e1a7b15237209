// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DetectedTask, TaskProcessingStage } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { DesignedProcessing } from "./DesignedProcessing.tsx";
import { DesignedSelection, type DesignedSelectionProps } from "./DesignedSelection.tsx";

// Unmounts what the last test rendered; otherwise its cards would stay in the document and the
// screen queries would match them too.
afterEach(cleanup);

/**
 * The pair covers both sides of the card's choices: the first task has a number and a text unlike
 * its title, the second has no number and repeats its title as the text. The objects are shared
 * across rerenders, which matters because the draft is tied to the task object.
 */
const tasks = [
  new DetectedTask(
    "a",
    "Задача про поезд",
    "Поезд шёл 3 часа со скоростью 60 км/ч. Какой путь он прошёл?",
    "4",
  ),
  new DetectedTask("b", "Сложите дроби", "Сложите дроби"),
];

/**
 * Overrides are spread last, so they win over the defaults. The props come back with the render
 * result so that a test can inspect the same mocks and spread them into a rerender.
 */
function show(overrides: Partial<DesignedSelectionProps> = {}) {
  const props: DesignedSelectionProps = {
    tasks,
    selectedTaskId: undefined,
    inlineError: undefined,
    busy: false,
    testMode: false,
    uncertain: false,
    onSelect: vi.fn(),
    onSolve: vi.fn(),
    onNewTask: vi.fn(),
    onRetakePhoto: vi.fn(),
    onSelectTab: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<DesignedSelection {...props} />) };
}

describe("DesignedSelection", () => {
  it("shows badges by number or position, and the text only when it differs from the title", () => {
    show();
    const cards = screen.getAllByRole("radio");
    // The first badge uses the task's own number, 4; the second falls back to its position, index
    // 1 plus 1.
    expect(cards.map((card) => card.querySelector(".task-card__badge")?.textContent)).toEqual([
      "№ 4",
      "Задание 2",
    ]);
    expect(cards[1]?.querySelector(".task-card__text")).toBeNull();
    // The spoken label is built from the text, not the title, and says the word for task where the
    // badge has the number sign.
    expect(cards[0]?.getAttribute("aria-label")).toBe(
      "Задание 4. Поезд шёл 3 часа со скоростью 60 км/ч. Какой путь он прошёл?",
    );
    expect(cards[1]?.getAttribute("aria-label")).toBe("Задание 2. Сложите дроби");
  });

  it("prints a title that only repeats the badge once", () => {
    // The number 312 yields a badge equal to the title, so the title is left out and the card's
    // content is the badge directly followed by the text.
    show({ tasks: [new DetectedTask("n", "№ 312", "Решите уравнение 2x + 3 = 11", "312"), ...tasks] });
    const first = screen.getAllByRole("radio")[0];
    expect(first?.textContent).toBe("№ 312Решите уравнение 2x + 3 = 11");
    expect(screen.getAllByRole("radio")[1]?.querySelector(".task-card__title")?.textContent).toBe(
      "Задача про поезд",
    );
  });

  // Selection is controlled by the parent: the click only reports the task, and the rerender with
  // selectedTaskId plays the parent's part.
  it("marks a task without solving it, and continues only once one is marked", async () => {
    const { props, rerender } = show();
    const proceed = () => screen.getByRole("button", { name: "Продолжить" }) as HTMLButtonElement;
    expect(proceed().disabled).toBe(true);
    await userEvent.click(screen.getAllByRole("radio")[1]!);
    expect(props.onSelect).toHaveBeenCalledWith(tasks[1]);
    expect(props.onSolve).not.toHaveBeenCalled();
    rerender(<DesignedSelection {...props} selectedTaskId="b" />);
    expect(screen.getAllByRole("radio")[1]?.getAttribute("aria-checked")).toBe("true");
    expect(proceed().className).toContain("task-continue--ready");
    await userEvent.click(proceed());
    // Marking the task reset the draft to its recognised text, so an untouched text is what gets
    // sent.
    expect(props.onSolve).toHaveBeenCalledWith("Сложите дроби");
  });

  it("lets the marked task's text be corrected before solving; another task starts from its own", async () => {
    const { props, rerender } = show({ selectedTaskId: "a" });
    const field = () => screen.getByRole("textbox", { name: "Текст задания" }) as HTMLTextAreaElement;
    const proceed = () => screen.getByRole("button", { name: "Продолжить" }) as HTMLButtonElement;
    expect(field().value).toBe(tasks[0]?.text);
    // An empty draft fails the trim check, so the button is disabled although a task is marked.
    await userEvent.clear(field());
    expect(proceed().disabled).toBe(true);
    await userEvent.type(field(), "Поезд шёл 4 часа");
    rerender(<DesignedSelection {...props} selectedTaskId="b" />);
    expect(field().value).toBe("Сложите дроби");
    // Each change of the marked task replaces the draft, so the correction typed for the first
    // task is gone and its recognised text is back.
    rerender(<DesignedSelection {...props} selectedTaskId="a" />);
    expect(field().value).toBe(tasks[0]?.text);
    await userEvent.type(field(), "!");
    await userEvent.click(proceed());
    expect(props.onSolve).toHaveBeenCalledWith(`${tasks[0]?.text}!`);
  });

  it("keeps two tasks with the same id as two cards and hands over the tapped one", async () => {
    // React reports duplicate keys through console.error, so the spy turns that warning into
    // something the test can assert on, while keeping it out of the output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const twins = [new DetectedTask("x", "Первая", "Первая"), new DetectedTask("x", "Вторая", "Вторая")];
      const { props, rerender } = show({ tasks: twins });
      await userEvent.click(screen.getByRole("radio", { name: "Задание 2. Вторая" }));
      // Checked by identity, since the shared id cannot tell the twins apart.
      expect((props.onSelect as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]).toBe(twins[1]);
      // Reordering with a new card in between exercises key matching. The keys are counted afresh:
      // the second twin now takes the plain id, and the first takes the id with a repeat count of
      // 1.
      const next = [twins[1]!, new DetectedTask("y", "Третья", "Третья"), twins[0]!];
      rerender(<DesignedSelection {...props} tasks={next} />);
      expect(
        screen.getAllByRole("radio").map((card) => card.querySelector(".task-card__title")?.textContent),
      ).toEqual(["Вторая", "Третья", "Первая"]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so later tests get the real console.error back.
      errors.mockRestore();
    }
  });

  it("is inert while busy and shows the spinning refresh control", async () => {
    // A task with text is marked, so being busy is the one thing that holds the continue button
    // back.
    const { props } = show({ busy: true, selectedTaskId: "a" });
    for (const card of screen.getAllByRole("radio")) await userEvent.click(card);
    await userEvent.click(screen.getByRole("button", { name: "Продолжить" }));
    await userEvent.click(screen.getByRole("button", { name: "Сделать другое фото" }));
    await userEvent.click(screen.getByRole("button", { name: "История" }));
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onSolve).not.toHaveBeenCalled();
    expect(props.onRetakePhoto).not.toHaveBeenCalled();
    expect(props.onSelectTab).not.toHaveBeenCalled();
    // The refresh control is rendered only while busy.
    expect(screen.getByRole("button", { name: "Обновляем данные" })).toBeTruthy();
  });

  it("words the uncertain detection and shows an inline failure", () => {
    // The failure code goes through Ru.error, so the assertion looks for the pupil's wording
    // rather than the code.
    show({ uncertain: true, inlineError: "QUOTA_EXCEEDED" });
    expect(screen.getByRole("heading", { name: "Не удалось надёжно разделить задания" })).toBeTruthy();
    expect(
      screen.getByText("Дневной лимит достигнут. Новые запросы будут доступны после сброса."),
    ).toBeTruthy();
  });
});

describe("DesignedProcessing", () => {
  it("announces each stage with its waiting line", () => {
    // Reads the region again on each call. Its content holds the hidden sentence followed by the
    // visible title and waiting line, hence toContain below instead of an exact match.
    const spoken = () => screen.getByRole("status").textContent;
    const { rerender } = render(
      <DesignedProcessing stage={TaskProcessingStage.recognizing} testMode={false} />,
    );
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(
      "Распознаём задания. Это может занять до минуты",
    );
    expect(spoken()).toContain("Распознаём задания. Это может занять до минуты");
    act(() => rerender(<DesignedProcessing stage={TaskProcessingStage.solving} testMode={false} />));
    expect(spoken()).toContain("Готовим объяснение. Это может занять до минуты");
    rerender(<DesignedProcessing stage={TaskProcessingStage.rechecking} testMode />);
    expect(spoken()).toContain("Перепроверяем решение. Это может занять до минуты");
  });

  // The two scales sit on either side of the strict comparison: 1.3 still counts as normal and
  // gives 290, while 1.31 is already large and gives 190. Changing largeTextScale or the operator
  // can break one of the rows.
  it.each([
    [1.3, "290px"],
    [1.31, "190px"],
  ])("at text scale %s the picture is %s high", (textScale, height) => {
    render(
      <DisplaySettingsProvider value={{ textScale }}>
        <DesignedProcessing stage={TaskProcessingStage.solving} testMode={false} />
      </DisplaySettingsProvider>,
    );
    // The height is an inline style, so it can be read without any layout being computed.
    expect(screen.getByRole("img", { name: "Идёт обработка задания" }).style.height).toBe(height);
  });
});
