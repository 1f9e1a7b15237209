// The benchmark's workload, shared by the Node run (better-sqlite3) and the Chromium page (OPFS):
// varied saved solutions with photos, listed the way the history tab lists them (its first page
// with the count and the subjects, first right after opening the file and then warm; a page from
// the middle; a subject filter; a search for a word no entry has, which reads the whole search
// index), beside the floor of the first page's ids alone.
import { type HistoryItem, Solution, TaskResult } from "../src/model/index.ts";
import type { LocalStore } from "../src/storage/index.ts";

export const sizes = [100, 1000, 10_000] as const;
const photoBytes = 100 * 1024;
const warmRuns = 15;

export interface SizeFigures {
  readonly count: number;
  readonly listed: number;
  readonly fillMs: number;
  readonly openMs: number[];
  readonly firstMs: number[];
  readonly warmMs: number[];
  readonly middleMs: number[];
  readonly filterMs: number[];
  readonly searchMs: number[];
  readonly floorMs: number[];
}

const subjects = [
  ["Алгебра", "Квадратные уравнения"],
  ["Геометрия", "Площадь треугольника"],
  ["Математика", "Дроби"],
  ["Физика", "Равноускоренное движение"],
  ["Химия", "Массовая доля"],
  ["Русский язык", "Орфография"],
  ["История", "Даты"],
  ["Английский язык", "Времена глаголов"],
] as const;

function solutionText(index: number): string {
  const [subject, category] = subjects[index % subjects.length] as readonly [string, string];
  const steps = Array.from({ length: 1 + ((index * 7) % 12) }, (_, i) => ({
    order: i + 1,
    title: `Шаг ${i + 1}`,
    content: `Найдём дискриминант: $D = b^2 - 4ac = ${index % 50} - ${i}$, значит корни $x = \\frac{5 \\pm 1}{${i + 6}}$.`,
  }));
  const solution = Solution.fromJson({
    recognizedTask:
      `Задание ${index}: решите уравнение ${index % 9}x² − 5x + 2 = 0 и укажите сумму корней.`.repeat(
        1 + (index % 3),
      ),
    subject,
    category,
    steps,
    finalAnswer: `x₁ = 1, x₂ = ${index % 7}/3`,
    warnings: index % 5 === 0 ? ["Часть условия плохо видна."] : [],
    testFixture: false,
  });
  return JSON.stringify(solution.toJson());
}

function photo(index: number): Uint8Array {
  const bytes = new Uint8Array(photoBytes);
  // Cheap, varied content; SQLite does not compress, so the pattern does not matter for size.
  let state = (index + 1) * 2_654_435_761;
  for (let i = 0; i < bytes.length; i += 4) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = state & 0xff;
    bytes[i + 1] = (state >>> 8) & 0xff;
    bytes[i + 2] = (state >>> 16) & 0xff;
    bytes[i + 3] = state >>> 24;
  }
  return bytes;
}

/** Adds saved solutions until the store holds `count`, in transactions of a few hundred rows. */
export async function fillTo(store: LocalStore, from: number, count: number): Promise<void> {
  // Every item is younger than the default retention, counted back from the benchmark's start.
  const newest = Date.now();
  for (let start = from; start < count; start += 250) {
    await store.database.transaction(async (tx) => {
      for (let i = start; i < Math.min(count, start + 250); i++) {
        await tx.insert("history", {
          id: `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, "0")}`,
          created_at: newest - i * 30_000,
          parent_id: i % 11 === 0 ? `bbbbbbbb-0000-4000-8000-${String(i + 1).padStart(12, "0")}` : null,
          solution: solutionText(i),
          confirmed: i % 11 === 0 ? i % 2 : null,
          original: photo(i),
          crop: new Uint8Array(0),
          input_text: i % 3 === 0 ? `Решите уравнение ${i}` : null,
          ack_state: i % 13 === 0 ? "expired" : "acknowledged",
        });
      }
    });
  }
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

/**
 * Fills each size in turn and measures it: `reopen` closes the store and opens the file again, as
 * a reload does, so each first list runs on a cold connection.
 */
export async function measureSizes(
  open: () => Promise<LocalStore>,
  reopens: number,
  log: (line: string) => void = () => undefined,
): Promise<SizeFigures[]> {
  const figures: SizeFigures[] = [];
  let store = await open();
  await store.clearHistory();
  let filled = 0;
  for (const count of sizes) {
    const [fillMs] = await timed(() => fillTo(store, filled, count));
    filled = count;
    const openMs: number[] = [];
    const firstMs: number[] = [];
    const warmMs: number[] = [];
    const middleMs: number[] = [];
    const filterMs: number[] = [];
    const searchMs: number[] = [];
    const floorMs: number[] = [];
    let listed = 0;
    const whole = { category: undefined, search: "" };
    const page = { limit: 50 };
    for (let round = 0; round < reopens; round++) {
      await store.database.close();
      const [opened, reopened] = await timed(open);
      store = reopened;
      openMs.push(opened);
      const [first, listing] = await timed(() => store.historyListing(whole, page));
      firstMs.push(first);
      listed = listing.items.length;
      // The page after the middle entry, as the list asks for it once scrolled that far.
      const middle = (
        await store.database.rawQuery(
          `SELECT id, created_at FROM history ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ${Math.floor(count / 2)}`,
        )
      )[0] as { id: string; created_at: number };
      const top = listing.items[0] as HistoryItem;
      const atMiddle = {
        ...listing,
        items: [
          top.copyWith({
            result: new TaskResult(middle.id, top.result.solution),
            createdAt: new Date(middle.created_at),
          }),
        ],
      };
      for (let run = 0; run < warmRuns / reopens; run++) {
        // Interleaved: the first page, a page from the middle, a filter, a search, then the floor.
        warmMs.push((await timed(() => store.historyListing(whole, page)))[0]);
        middleMs.push((await timed(() => store.moreHistory(atMiddle, page.limit)))[0]);
        filterMs.push((await timed(() => store.historyListing({ category: "Физика", search: "" }, page)))[0]);
        searchMs.push(
          (await timed(() => store.historyListing({ category: undefined, search: "интеграл" }, page)))[0],
        );
        floorMs.push(
          (
            await timed(() =>
              store.database.rawQuery("SELECT id FROM history ORDER BY created_at DESC, id DESC LIMIT 50"),
            )
          )[0],
        );
      }
    }
    log(`${count}: listed ${listed}`);
    figures.push({ count, listed, fillMs, openMs, firstMs, warmMs, middleMs, filterMs, searchMs, floorMs });
  }
  await store.clearHistory();
  await store.database.close();
  return figures;
}
