// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { HistoryItem } from "../../model/index.ts";
import { itemOf } from "../../model/testing/testRecords.ts";
import {
  DesignedHistory,
  type DesignedHistoryProps,
  historyCategories,
  historyGroups,
  loadHistoryRows,
} from "./DesignedHistory.tsx";

// The tests reuse the same labels, such as «Все категории», so a tree left from an earlier test
// would make the single-match queries throw.
afterEach(cleanup);
// The list is a chunk of its own, loaded ahead as the main screen does.
beforeAll(() => loadHistoryRows());

/**
 * Months count from 1 here, while `Date` counts them from 0, so 12 is December. The moment is in
 * local time, as are the hours a card prints, so «Сегодня, 09:05» does not depend on the machine's
 * time zone.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const algebra = (createdAt: Date) => itemOf({ subject: "Алгебра" }, { createdAt });
/**
 * The expectations below find this entry under «Физика», not under the «Механика» passed here, so
 * a filter has to use the category as read back from the solution.
 */
const physics = (createdAt: Date) => itemOf({ subject: "Физика", category: "Механика" }, { createdAt });

/**
 * Reduces each group to its day and plain timestamps, so a comparison checks the order of both
 * days and entries without the rest of each record.
 */
const summary = (groups: ReturnType<typeof historyGroups>) =>
  groups.map((group) => [group.day, group.items.map((item) => item.createdAt.getTime())]);

describe("historyGroups", () => {
  // The columns are name, now, creation time and label; now comes before the entry's time. 2026 is
  // not a leap year, so 28 February is the last day of its month.
  it.each([
    ["just after midnight, 23:59 is yesterday", at(2026, 12, 20, 0, 1), at(2026, 12, 19, 23, 59), "Вчера"],
    [
      "on the 1st, the last day of the previous month is yesterday",
      at(2026, 3, 1, 8),
      at(2026, 2, 28, 22),
      "Вчера",
    ],
    ["on 1 January, 31 December is yesterday", at(2027, 1, 1, 8), at(2026, 12, 31, 10), "Вчера"],
    ["two days ago carries its date", at(2026, 12, 20, 10), at(2026, 12, 18, 10), "18.12.2026"],
    [
      "the same day just after midnight is today",
      at(2026, 12, 20, 23, 59),
      at(2026, 12, 20, 0, 0),
      "Сегодня",
    ],
  ])("%s", (_name, now, createdAt, day) => {
    expect(historyGroups([algebra(createdAt)], undefined, now)[0]?.day).toBe(day);
  });

  it("puts the newest day first and the newest entry first within a day", () => {
    const now = at(2026, 12, 20, 18);
    // The days are interleaved on purpose of the check: `historyGroups` sorts all entries newest
    // first and only then groups them, and the map keeps the order in which days first appear.
    // Grouping before sorting would put «Вчера» first.
    const items = [
      algebra(at(2026, 12, 19, 9)),
      algebra(at(2026, 12, 20, 9)),
      physics(at(2026, 12, 19, 21)),
      algebra(at(2026, 12, 20, 17)),
    ];
    expect(summary(historyGroups(items, undefined, now))).toEqual([
      ["Сегодня", [at(2026, 12, 20, 17).getTime(), at(2026, 12, 20, 9).getTime()]],
      ["Вчера", [at(2026, 12, 19, 21).getTime(), at(2026, 12, 19, 9).getTime()]],
    ]);
  });

  it("filters by an existing category and ignores a stale one", () => {
    const now = at(2026, 12, 20, 18);
    const items = [algebra(at(2026, 12, 20, 9)), physics(at(2026, 12, 20, 10))];
    expect(historyCategories(items)).toEqual(["Алгебра", "Физика"]);
    expect(historyGroups(items, "Физика", now)[0]?.items).toEqual([items[1]]);
    // No entry has this category, so `effectiveCategory` turns it into undefined and both entries
    // stay instead of an empty list.
    expect(historyGroups(items, "Химия", now)[0]?.items).toHaveLength(2);
  });
});

/**
 * Renders the tab with a fixed now, 18:00 on 20 December 2026, so «Сегодня» does not depend on the
 * real clock. Overrides win over the defaults, and the props are returned so that a test can check
 * the mocks or rerender with the same ones.
 */
function show(history: readonly HistoryItem[], overrides: Partial<DesignedHistoryProps> = {}) {
  const props: DesignedHistoryProps = {
    history,
    category: undefined,
    now: at(2026, 12, 20, 18),
    onCategory: vi.fn(),
    onOpen: vi.fn(),
    onSolve: vi.fn(),
    busy: false,
    ...overrides,
  };
  return { props, ...render(<DesignedHistory {...props} />) };
}

describe("DesignedHistory", () => {
  it("marks «Все категории» for a stale filter and shows every entry, in the very render once its code is loaded", () => {
    show([algebra(at(2026, 12, 20, 9, 5)), physics(at(2026, 12, 20, 10))], { category: "Химия" });
    expect(screen.getByRole("button", { name: "Все категории" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Физика" }).getAttribute("aria-pressed")).toBe("false");
    // The synchronous query is the point: the `beforeAll` load has finished, so `lazy` gets a
    // settled thenable and the rows are there in the first render. Waiting on a promise would
    // leave the empty Suspense fallback here and the query would throw.
    expect(screen.getAllByRole("button", { name: /Сегодня, \d\d:\d\d/ })).toHaveLength(2);
    expect(screen.getByText("Сегодня, 09:05")).toBeTruthy();
  });

  it("opens an entry and changes the filter; inert while busy", async () => {
    const item = physics(at(2026, 12, 20, 10));
    const { props, rerender } = show([item]);
    await userEvent.click(await screen.findByRole("button", { name: /Сегодня, 10:00/ }));
    await userEvent.click(screen.getByRole("button", { name: "Физика" }));
    expect(props.onOpen).toHaveBeenCalledWith(item);
    expect(props.onCategory).toHaveBeenCalledWith("Физика");
    // The same mocks are passed again, so the counts of one below show that the two clicks made
    // while busy, on a card and on a chip, reached neither callback.
    rerender(<DesignedHistory {...props} busy />);
    await userEvent.click(screen.getByRole("button", { name: /Сегодня, 10:00/ }));
    await userEvent.click(screen.getByRole("button", { name: "Все категории" }));
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(props.onCategory).toHaveBeenCalledTimes(1);
  });

  it("previews a condition with formulas as readable text, never as TeX source", async () => {
    show([
      itemOf(
        { recognizedTask: "Упростите $\\frac{3x^2+2x-1}{x^2-1}$ при $x \\cdot 2 = 4$" },
        { createdAt: at(2026, 12, 20, 9) },
      ),
    ]);
    // The list is a chunk of its own, loaded on first use.
    await screen.findByText(/Сегодня, 09:00/);
    const preview = document.querySelector(".history-entry__task")?.textContent;
    // The text has passed through `plainExplanation`: the dollar signs, commands and braces are
    // gone and `\cdot` reads as «·», while the carets of the powers stay.
    expect(preview).toBe("Упростите дробь 3x^2+2x-1x^2-1 при x · 2 = 4");
    expect(preview).not.toMatch(/[$\\{}]/);
  });

  it("marks the result of a re-check so it is told apart from the solution it checked", async () => {
    const first = algebra(at(2026, 12, 20, 9, 5));
    // The link to the first entry's operation is what gives the card its mark: the card only looks
    // at whether `parentId` is set.
    const checked = itemOf(
      { subject: "Алгебра" },
      { createdAt: at(2026, 12, 20, 9, 40), parentId: first.result.operationId, confirmed: true },
    );
    show([first, checked]);
    // Matches come in document order, so the entry of 09:40 is first and that of 09:05 second.
    const [newer, older] = await screen.findAllByRole("button", { name: /Сегодня, 09:/ });
    expect(newer?.textContent).toContain("Перепроверено");
    expect(newer?.textContent).toContain("Сегодня, 09:40");
    expect(older?.textContent).not.toContain("Перепроверено");
  });

  it("puts only the first screenful of a long history into the document, newest first", async () => {
    // The entries are a minute apart going back from 17:00. The last is 999 minutes earlier, at
    // 00:21 of the same day, so there is a single «Сегодня» heading for `getByRole` to find.
    const items = Array.from({ length: 1000 }, (_, i) =>
      algebra(new Date(at(2026, 12, 20, 17).getTime() - i * 60_000)),
    );
    const { container } = show(items);
    const cards = await screen.findAllByRole("button", { name: /, \d\d:\d\d/ });
    expect(cards.length).toBeGreaterThan(3);
    // All 1000 entries would match the name pattern, so a count under 40 shows that most cards
    // were left out of the document.
    expect(cards.length).toBeLessThan(40);
    expect(cards[0]?.textContent).toContain("Сегодня, 17:00");
    expect(screen.getByRole("heading", { name: "Сегодня" })).toBeTruthy();
    // The list keeps the room of every row, so the page scrolls as far as the whole history.
    const rows = container.querySelector(".history-rows") as HTMLElement;
    // The height is read from the inline style, which needs no layout. It has to exceed 90,000
    // pixels, over 90 for each entry, though only a few cards are mounted.
    expect(Number.parseFloat(rows.style.height)).toBeGreaterThan(1000 * 90);
  });

  it("shows the empty state with its action and the disc instead of heading artwork", async () => {
    const { props, container } = show([]);
    // The «Все категории» chip is rendered apart from the list of categories, so it stays when
    // there are no entries. The empty state is outside the Suspense boundary, so nothing here has
    // to be awaited.
    expect(screen.getAllByRole("button", { name: /категори/ })).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Здесь будут решённые задачи" })).toBeTruthy();
    expect(screen.getByText("Сохраняются на этом устройстве и доступны без интернета.")).toBeTruthy();
    expect(container.querySelector('[data-art="m33"]')).not.toBeNull();
    expect(container.querySelector('[data-key="heading-disc"]')).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Решить задание" }));
    expect(props.onSolve).toHaveBeenCalledTimes(1);
  });
});
