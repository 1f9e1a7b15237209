// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type HistoryListing, TaskImage, unreadHistory } from "../../model/index.ts";
import { itemOf, listingOf } from "../../model/testing/testRecords.ts";
import {
  DesignedHistory,
  type DesignedHistoryProps,
  historyGroups,
  loadHistoryRows,
} from "./DesignedHistory.tsx";

afterEach(cleanup);
// The list is a chunk of its own, loaded ahead as the main screen does.
beforeAll(() => loadHistoryRows());

/**
 * Months are given as people count them and shifted by one, since Date counts them from 0:
 * at(2026, 12, 20) is noon on 20 December. The time is local, as are the hours and minutes the
 * cards print.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const algebra = (createdAt: Date) => itemOf({ subject: "Алгебра" }, { createdAt });
/**
 * Names its category as well, because the filter tests look for a «Физика» chip.
 */
const physics = (createdAt: Date) => itemOf({ subject: "Физика", category: "Физика" }, { createdAt });

/**
 * Reduces each group to its label and its entries' times, so one comparison covers both the
 * grouping and the order.
 */
const summary = (groups: ReturnType<typeof historyGroups>) =>
  groups.map((group) => [group.day, group.items.map((item) => item.createdAt.getTime())]);

describe("historyGroups", () => {
  // Each row gives a name, the current time, the entry's time and the expected label. The calendar
  // day decides, not the hours passed: two minutes across midnight make «Вчера», while 23 hours 59
  // minutes within one day stay «Сегодня».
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
    expect(historyGroups([algebra(createdAt)], now)[0]?.day).toBe(day);
  });

  it("keeps the listed order: one group per day, the newest day and entry first", () => {
    const now = at(2026, 12, 20, 18);
    // The days alternate on purpose. historyGroups does not sort and joins an entry only to the
    // last group, so these four in this order would give four groups; the two expected below rest
    // on listingOf returning them newest first.
    const items = listingOf([
      algebra(at(2026, 12, 19, 9)),
      algebra(at(2026, 12, 20, 9)),
      physics(at(2026, 12, 19, 21)),
      algebra(at(2026, 12, 20, 17)),
    ]).items;
    expect(summary(historyGroups(items, now))).toEqual([
      ["Сегодня", [at(2026, 12, 20, 17).getTime(), at(2026, 12, 20, 9).getTime()]],
      ["Вчера", [at(2026, 12, 19, 21).getTime(), at(2026, 12, 19, 9).getTime()]],
    ]);
  });
});

/**
 * Renders the tab at a fixed 18:00 on 20 December 2026, so entries of that date fall under
 * «Сегодня». Overrides are spread last and win over the defaults. The props are returned with the
 * render result so that a test can check the spies and render again with the same ones.
 */
function show(listing: HistoryListing, overrides: Partial<DesignedHistoryProps> = {}) {
  const props: DesignedHistoryProps = {
    listing,
    category: undefined,
    search: "",
    now: at(2026, 12, 20, 18),
    onCategory: vi.fn(),
    onSearch: vi.fn(),
    onOpen: vi.fn(),
    onSolve: vi.fn(),
    onMore: vi.fn(),
    photo: undefined,
    busy: false,
    ...overrides,
  };
  return { props, ...render(<DesignedHistory {...props} />) };
}

describe("DesignedHistory", () => {
  it("names the day once, as its group's heading, and marks «Все категории» for a filter no entry has", () => {
    show(
      listingOf([
        algebra(at(2026, 12, 20, 9, 5)),
        physics(at(2026, 12, 20, 10)),
        algebra(at(2026, 12, 19, 8)),
      ]),
      {
        category: "Химия",
      },
    );
    // «Химия» is not among the listing's categories, so the view treats the filter as unset and
    // marks the first chip.
    expect(screen.getByRole("button", { name: "Все категории" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Физика" }).getAttribute("aria-pressed")).toBe("false");
    // These queries need no waiting: the rows' chunk was loaded beforehand, so the list is drawn
    // in the same render as the tab.
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "Сегодня",
      "Вчера",
    ]);
    expect([...document.querySelectorAll(".history-entry__when")].map((line) => line.textContent)).toEqual([
      "10:00",
      "09:05",
      "08:00",
    ]);
    expect(screen.queryByText(/Сегодня,|Вчера,/)).toBeNull();
  });

  it("opens an entry, changes the filter and searches; inert while busy", async () => {
    const item = physics(at(2026, 12, 20, 10));
    const { props, rerender } = show(listingOf([item]));
    // A card's accessible name comes from its text, which includes the time, so the time is enough
    // to find it.
    await userEvent.click(await screen.findByRole("button", { name: /10:00/ }));
    await userEvent.click(screen.getByRole("button", { name: "Физика" }));
    // One letter only: the field's value is fixed by the props and stays empty here, so a longer
    // word would be reported letter by letter, not as a whole.
    await userEvent.type(screen.getByRole("searchbox", { name: "Поиск по задачам и ответам" }), "п");
    expect(props.onOpen).toHaveBeenCalledWith(item);
    expect(props.onCategory).toHaveBeenCalledWith("Физика");
    expect(props.onSearch).toHaveBeenCalledWith("п");
    // The same spies stay in place, so a count still at 1 below means that the clicks made while
    // busy reached neither callback.
    rerender(<DesignedHistory {...props} busy />);
    await userEvent.click(screen.getByRole("button", { name: /10:00/ }));
    await userEvent.click(screen.getByRole("button", { name: "Все категории" }));
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(props.onCategory).toHaveBeenCalledTimes(1);
  });

  it("previews a condition with formulas as readable text, never as TeX source", async () => {
    show(
      listingOf([
        itemOf(
          { recognizedTask: "Упростите $\\frac{3x^2+2x-1}{x^2-1}$ при $x \\cdot 2 = 4$" },
          { createdAt: at(2026, 12, 20, 9) },
        ),
      ]),
    );
    await screen.findByText("09:00");
    const preview = document.querySelector(".history-entry__task")?.textContent;
    // The fraction command becomes the word «дробь» and the multiplication command a dot. Powers
    // keep their caret, which is why the pattern below does not forbid it.
    expect(preview).toBe("Упростите дробь 3x^2+2x-1x^2-1 при x · 2 = 4");
    expect(preview).not.toMatch(/[$\\{}]/);
  });

  it("marks the result of a re-check so it is told apart from the solution it checked", async () => {
    const first = algebra(at(2026, 12, 20, 9, 5));
    // The card takes its mark from parentId alone; the confirmed flag plays no part in it.
    const checked = itemOf(
      { subject: "Алгебра" },
      { createdAt: at(2026, 12, 20, 9, 40), parentId: first.result.operationId, confirmed: true },
    );
    show(listingOf([first, checked]));
    // The pattern matches both 09:05 and 09:40, and the list is newest first, so the re-check is
    // the first of the two.
    const [newer, older] = await screen.findAllByRole("button", { name: /09:/ });
    expect(newer?.textContent).toContain("Перепроверено");
    expect(newer?.textContent).toContain("09:40");
    expect(older?.textContent).not.toContain("Перепроверено");
  });

  it("puts only the first screenful into the document and asks for more only near the end of what is read", async () => {
    // One entry a minute from 17:00 back to 13:41, all on one day: 201 rows with the heading. More
    // would be asked for only once row index 186 (201 − 15) is in the document.
    const items = Array.from({ length: 200 }, (_, i) =>
      algebra(new Date(at(2026, 12, 20, 17).getTime() - i * 60_000)),
    );
    const { props, rerender } = show(listingOf(items, { complete: false }));
    const cards = await screen.findAllByRole("button", { name: /\d\d:\d\d/ });
    // The bounds are loose because the number of cards follows from the window's height and the
    // estimated row heights, plus six rows of overscan.
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(40);
    expect(cards[0]?.textContent).toContain("17:00");
    expect(props.onMore).not.toHaveBeenCalled();
    // A page that ends within the first screenful is followed by the next one.
    rerender(<DesignedHistory {...props} listing={listingOf(items.slice(0, 8), { complete: false })} />);
    // Eight entries and their heading make 9 rows, fewer than the 15 kept ahead, so the end counts
    // as near wherever the view stands.
    await waitFor(() => expect(props.onMore).toHaveBeenCalled());
    // The count so far is kept instead of assuming a number; a complete listing must add nothing
    // to it, however near its end is.
    const calls = vi.mocked(props.onMore as () => void).mock.calls.length;
    rerender(<DesignedHistory {...props} listing={listingOf(items.slice(0, 8), { complete: true })} />);
    expect(vi.mocked(props.onMore as () => void).mock.calls.length).toBe(calls);
  });

  it("draws the photo of an entry that has one, and keeps the icon for the others", async () => {
    const withPhoto = algebra(at(2026, 12, 20, 9));
    const without = algebra(at(2026, 12, 20, 8));
    const photo = vi.fn(async () => TaskImage.empty);
    // The set of operation ids decides which card is given the reader; the other gets none and
    // draws its icon directly.
    show(listingOf([withPhoto, without], { withPhoto: new Set([withPhoto.operationId]) }), { photo });
    await screen.findByText("09:00");
    await waitFor(() => expect(photo).toHaveBeenCalledTimes(1));
    expect(photo).toHaveBeenCalledWith(withPhoto);
    // No picture came (nothing to decode here): both keep the document icon.
    expect(document.querySelectorAll(".history-entry__tile svg")).toHaveLength(2);
  });

  it("says when nothing is found, and shows the empty state only when nothing is saved", async () => {
    // The saved count, not the empty list, separates a search without matches from an empty
    // history: with 4 saved, the view says that nothing was found.
    show(listingOf([], { saved: 4, categories: ["Алгебра"] }), { search: "интеграл" });
    expect(screen.getByRole("status").textContent).toContain("Ничего не нашлось");
    expect(screen.getByRole("searchbox")).toHaveProperty("value", "интеграл");
    expect(screen.queryByRole("heading", { name: "Здесь будут решённые задачи" })).toBeNull();
    // Removes the first tree, whose status message would otherwise still be found by the queries
    // below.
    cleanup();
    // Before the first read nothing is claimed about the history.
    show(unreadHistory);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Здесь будут решённые задачи" })).toBeNull();
  });

  it("shows the empty state with its action and the disc instead of heading artwork", async () => {
    const { props, container } = show(listingOf([]));
    // With no categories in the listing, «Все категории» is the only chip left to match.
    expect(screen.getAllByRole("button", { name: /категори/ })).toHaveLength(1);
    // The search field needs either a saved entry or text already typed, and here there is
    // neither.
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByRole("heading", { name: "Здесь будут решённые задачи" })).toBeTruthy();
    expect(screen.getByText("Сохраняются на этом устройстве и доступны без интернета.")).toBeTruthy();
    // The picture belongs to the empty state, while the heading is passed an empty artwork name
    // and shows its disc.
    expect(container.querySelector('[data-art="m33"]')).not.toBeNull();
    expect(container.querySelector('[data-key="heading-disc"]')).not.toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Решить задание" }));
    expect(props.onSolve).toHaveBeenCalledTimes(1);
  });
});
