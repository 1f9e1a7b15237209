// The benchmark's workload, shared by the Node run (better-sqlite3) and the Chromium page (OPFS).
import { HistoryItem, Solution, TaskImage, TaskResult } from "../src/app/index.ts";
import type { LocalStore } from "../src/storage/index.ts";

export const itemCount = 1000;
export const photoBytes = 1024 * 1024;

const solution = Solution.fromJson({
  recognizedTask: "Решите уравнение 3x² − 5x + 2 = 0 и укажите сумму корней.",
  subject: "Математика",
  category: "Квадратные уравнения",
  steps: Array.from({ length: 6 }, (_, i) => ({
    order: i + 1,
    title: `Шаг ${i + 1}`,
    content: "Найдём дискриминант: $D = b^2 - 4ac = 25 - 24 = 1$, значит корни $x = \\frac{5 \\pm 1}{6}$.",
  })),
  finalAnswer: "x₁ = 1, x₂ = 2/3; сумма 5/3",
  warnings: [],
  testFixture: false,
});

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

export async function fill(
  store: LocalStore,
  progress?: (done: number) => void,
  count = itemCount,
): Promise<void> {
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    if (i % 100 === 0) progress?.(i);
    const id = `bbbbbbbb-0000-4000-8000-${String(i).padStart(12, "0")}`;
    await store.save(
      new HistoryItem({
        result: new TaskResult(id, solution),
        original: new TaskImage(photo(i)),
        crop: TaskImage.empty,
        inputText: "Решите уравнение 3x² − 5x + 2 = 0",
        createdAt: new Date(start + i * 60_000),
        ackState: "acknowledged",
      }),
    );
  }
}

export interface Figures {
  readonly withoutImagesMedianMs: number;
  readonly withoutImagesMinMs: number;
  readonly withImagesMedianMs: number;
  readonly listed: number;
  readonly bytesWithImages: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function measure(
  store: LocalStore,
  log: (line: string) => void = () => undefined,
): Promise<Figures> {
  await store.history({ includeImages: false });
  const without: number[] = [];
  let listed = 0;
  for (let run = 0; run < 25; run++) {
    const t0 = performance.now();
    listed = (await store.history({ includeImages: false })).length;
    without.push(performance.now() - t0);
    log(`list without images: ${(performance.now() - t0).toFixed(2)} ms`);
  }
  const withImages: number[] = [];
  let bytesWithImages = 0;
  for (let run = 0; run < 3; run++) {
    const t0 = performance.now();
    const items = await store.history();
    withImages.push(performance.now() - t0);
    log(`list with images: ${(performance.now() - t0).toFixed(1)} ms`);
    bytesWithImages = items.reduce((sum, item) => sum + item.original.bytes.length, 0);
  }
  return {
    withoutImagesMedianMs: median(without),
    withoutImagesMinMs: Math.min(...without),
    withImagesMedianMs: median(withImages),
    listed,
    bytesWithImages,
  };
}
