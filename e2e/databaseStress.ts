// Saves solutions while the tabs of one browser context reload and take the database from each
// other, with the pages' CPU slowed down as on a phone, and checks after every round that each
// solution whose save was confirmed is still stored, and the retention setting with it. The
// journey test runs a few rounds; `npm run soak:database` runs it for long and prints the figures.
import type { BrowserContext, Page } from "playwright-core";
import { keepNamesInPage } from "../scripts/benchFigures.ts";

export interface StressFigures {
  rounds: number;
  reloads: number;
  takeOvers: number;
  /** Tabs closed and opened anew, which hands the database to the waiting tab. */
  reopens: number;
  /** Solutions whose save the page confirmed. */
  saved: number;
  /** Confirmed solutions missing at a check. */
  lost: number;
  /** Checks that found the stored retention setting gone. */
  settingsLost: number;
  /** Times a tab ended on the start-up failure page. */
  failedStarts: number;
  /** Times a tab neither started nor showed the waiting page within the settling time. */
  stuckStarts: number;
  readonly lostIds: string[];
}

/** The counted figures, in the order they are printed. */
export const countedFigures = [
  "rounds",
  "reloads",
  "takeOvers",
  "reopens",
  "saved",
  "lost",
  "settingsLost",
  "failedStarts",
  "stuckStarts",
] as const;

export function noFigures(): StressFigures {
  const figures = { lostIds: [] } as unknown as StressFigures;
  for (const key of countedFigures) figures[key] = 0;
  return figures;
}

export interface StressOptions {
  readonly context: BrowserContext;
  /** The application's address. */
  readonly url: string;
  /** Whether another round is to run; asked before each. */
  readonly more: (figures: StressFigures) => boolean;
  readonly actionsPerRound?: number;
  /** Emulated CPU slowdown of every page (Chromium's CPU throttling rate). */
  readonly cpuSlowdown?: number;
  readonly seed?: number;
  /** How long a tab may take to settle before it counts as stuck. */
  readonly settleMs?: number;
  readonly onRound?: (figures: StressFigures) => void;
}

const startupFailure = "Не удалось запустить приложение. Закройте его и попробуйте снова.";
const keptRetention = 30;
// One solution in five carries a photo of a phone camera's size; the others a thumbnail's.
const photoBytes = 1_500_000;
const smallBytes = 2_000;

type TabState = "app" | "waiting" | "closing" | "failed" | "starting" | "gone";

/** A small seeded generator, so that a soak that found something can be run again as it was. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function tabState(page: Page): Promise<TabState> {
  if (page.isClosed()) return "gone";
  try {
    return await page.evaluate((failure) => {
      if (document.body?.textContent?.includes(failure)) return "failed";
      if (document.querySelector(".lumo-other-tab")) {
        return document.querySelector(".lumo-other-tab-button:not([disabled])") ? "waiting" : "closing";
      }
      const handle = (window as unknown as { __lumoDevelopment?: unknown }).__lumoDevelopment;
      return document.querySelector(".lumo-app") && handle !== undefined ? "app" : "starting";
    }, startupFailure);
  } catch {
    // The page is between two documents.
    return "starting";
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the tab has started, waits for the other tab, or has failed; "starting" when it did none in time. */
async function settle(page: Page, withinMs: number): Promise<TabState> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const state = await tabState(page);
    if (state === "app" || state === "waiting" || state === "failed" || state === "gone") return state;
    if (Date.now() > deadline) return state;
    await pause(50);
  }
}

// Runs in the page: one solution saved through the application's own store. Only a tab that shows
// the application holds the database; any other answers without saving.
async function saveInPage({ id, size }: { id: string; size: number }): Promise<boolean> {
  if (document.querySelector(".lumo-other-tab") || !document.querySelector(".lumo-app")) return false;
  type Store = { save(item: unknown): Promise<void> };
  const handle = (window as unknown as { __lumoDevelopment?: { localStore: Store } }).__lumoDevelopment;
  if (handle === undefined) return false;
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65_536)));
  }
  const solution = {
    recognizedTask: `Задача ${id}`,
    subject: "Алгебра",
    category: "Уравнения",
    steps: [{ order: 1, title: "Перенос", content: "x = 3 - 1" }],
    finalAnswer: "x = 2",
    warnings: [],
    testFixture: true,
  };
  await handle.localStore.save({
    result: { operationId: id, solution: { toJson: () => solution }, confirmed: undefined },
    original: { bytes },
    crop: { bytes: new Uint8Array(0) },
    inputText: `Задача ${id}`,
    createdAt: new Date(),
    parentId: undefined,
    ackState: "pending",
  });
  return true;
}

async function storedInPage(): Promise<{ ids: string[]; retention: number }> {
  type Store = {
    history(options: object): Promise<{ result: { operationId: string } }[]>;
    retentionDays(): Promise<number>;
  };
  const { localStore } = (window as unknown as { __lumoDevelopment: { localStore: Store } })
    .__lumoDevelopment;
  const items = await localStore.history({ includeImages: false });
  return {
    ids: items.map((item) => item.result.operationId),
    retention: await localStore.retentionDays(),
  };
}

async function keepRetentionInPage(days: number): Promise<void> {
  type Store = { setRetention(days: number, now: Date): Promise<void> };
  const { localStore } = (window as unknown as { __lumoDevelopment: { localStore: Store } })
    .__lumoDevelopment;
  await localStore.setRetention(days, new Date());
}

export async function stressDatabase(options: StressOptions): Promise<StressFigures> {
  const { context, url } = options;
  const random = seededRandom(options.seed ?? 1);
  const actionsPerRound = options.actionsPerRound ?? 12;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const settleMs = options.settleMs ?? 60_000;
  const figures = noFigures();
  const saved = new Set<string>();
  const missing = new Set<string>();
  let serial = 0;
  await context.addInitScript(keepNamesInPage);

  const openTab = async (): Promise<Page> => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Kept by the page across its reloads.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "commit" });
    return page;
  };

  const first = await openTab();
  if ((await settle(first, settleMs)) !== "app")
    throw new Error("the first tab did not start the application");
  await first.evaluate(keepRetentionInPage, keptRetention);
  // Later starts then come from the service worker's copy, which claims the database early.
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const tabs: Page[] = [first, await openTab()];

  const stateOfAll = () => Promise.all(tabs.map(tabState));

  let acting = true;
  const saver = async () => {
    while (acting) {
      const states = await stateOfAll();
      const owner = tabs[states.indexOf("app")];
      if (owner === undefined) {
        await pause(50);
        continue;
      }
      serial += 1;
      const id = `stress-${String(serial).padStart(6, "0")}-${crypto.randomUUID()}`;
      const size = random() < 0.2 ? photoBytes : smallBytes;
      const confirmed = await owner.evaluate(saveInPage, { id, size }).catch(() => false);
      if (confirmed) {
        saved.add(id);
        figures.saved += 1;
      }
    }
  };

  const reload = async (page: Page) => {
    figures.reloads += 1;
    await page.reload({ waitUntil: "commit" }).catch(() => undefined);
  };

  // One move of the disturbance: a reload of either tab, a take-over by the waiting tab, or a
  // tab closed and another opened. Often the next move comes before the tab has settled, so
  // reloads also land in the middle of start-up and of a take-over.
  const act = async () => {
    const states = await stateOfAll();
    const choice = random();
    let touched: Page | undefined;
    const waitingIndex = states.indexOf("waiting");
    if (choice < 0.3 && waitingIndex >= 0) {
      touched = tabs[waitingIndex] as Page;
      figures.takeOvers += 1;
      await touched
        .evaluate(() =>
          (document.querySelector(".lumo-other-tab-button") as HTMLButtonElement | null)?.click(),
        )
        .catch(() => undefined);
    } else if (choice < 0.9) {
      touched = tabs[Math.floor(random() * tabs.length)] as Page;
      await reload(touched);
    } else {
      const index = Math.floor(random() * tabs.length);
      figures.reopens += 1;
      await tabs[index]?.close().catch(() => undefined);
      touched = await openTab();
      tabs[index] = touched;
    }
    if (random() < 0.6) await settle(touched, settleMs);
    else await pause(Math.floor(random() * 600));
  };

  // Every tab settles: a failed or stuck one is counted and reloaded until one tab holds the app.
  const settleAll = async (): Promise<Page> => {
    for (;;) {
      const states = await Promise.all(tabs.map((tab) => settle(tab, settleMs)));
      let again = false;
      for (const [index, state] of states.entries()) {
        if (state === "failed" || state === "starting") {
          if (state === "failed") figures.failedStarts += 1;
          else figures.stuckStarts += 1;
          await reload(tabs[index] as Page);
          again = true;
        }
      }
      if (again) continue;
      const owner = tabs[states.indexOf("app")];
      if (owner !== undefined) return owner;
      // Both wait: one of them is still handing over; ask again.
      await pause(100);
    }
  };

  while (options.more(figures)) {
    acting = true;
    const saving = saver();
    for (let move = 0; move < actionsPerRound; move++) await act();
    acting = false;
    await saving;
    // A take-over asked for just before the round ended may still move the database while it is
    // read; the read is then made again wherever the database went.
    let stored: { ids: string[]; retention: number } | undefined;
    while (stored === undefined)
      stored = await (await settleAll()).evaluate(storedInPage).catch(() => undefined);
    const present = new Set(stored.ids);
    for (const id of saved) {
      if (!present.has(id) && !missing.has(id)) {
        missing.add(id);
        figures.lostIds.push(id);
      }
    }
    figures.lost = missing.size;
    if (stored.retention !== keptRetention) figures.settingsLost += 1;
    figures.rounds += 1;
    options.onRound?.(figures);
  }
  for (const tab of tabs) await tab.close().catch(() => undefined);
  return figures;
}
