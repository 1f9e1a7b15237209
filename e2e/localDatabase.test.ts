// The local database in real Chromium on OPFS. Under disturbance, with a profile on disk as an
// installed browser keeps it: solutions saved while two tabs reload and take the database from each
// other at 4× CPU slowdown; every confirmed solution and the retention setting stay, and every tab
// starts (or waits for the other). `npm run soak:database` runs the same for long. And a history
// whose file the pool has lost is reported at start-up, never replaced by an empty one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumLaunchOptions } from "../testing/chromium.ts";
import { stressDatabase } from "./databaseStress.ts";
import {
  openOnboarding,
  phonePage,
  phoneViewport,
  registerThroughOnboarding,
  solveOneTask,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

let profile: string;

journeyPerFile();

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), "lumo-database-stress-"));
});

afterAll(() => {
  rmSync(profile, { recursive: true, force: true });
});

const startupFailure = "Не удалось запустить приложение. Закройте его и попробуйте снова.";
const look = lookUnder("database-");

// Runs in a page of the origin that does not run the application: finds the pool's file that holds
// the database and, when asked, makes its header forget the database's name, as a fault outside
// the engine could. The files are busy while the worker of the page before still ends.
async function poolFile({
  path,
  erase,
}: {
  path: string;
  erase: boolean;
}): Promise<"present" | "erased" | "busy" | "missing"> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
  for await (const handle of (
    pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
  ).values()) {
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== path) continue;
    if (!erase) return "present";
    try {
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: "write", position: 0, data: new Uint8Array(512) });
      await writable.close();
      return "erased";
    } catch {
      return "busy";
    }
  }
  return "missing";
}

describe("the local database in Chromium", () => {
  it("keeps every saved solution and setting under reloads and take-overs, and every tab starts", {
    timeout: 180_000,
  }, async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      viewport: phoneViewport,
      locale: "ru-RU",
      timezoneId: "Europe/Moscow",
    });
    try {
      const figures = await stressDatabase({
        context,
        url: server.url,
        seed: 26,
        more: (now) => now.rounds < 10,
      });
      expect(figures).toMatchObject({ lost: 0, settingsLost: 0, failedStarts: 0, stuckStarts: 0 });
      expect(figures.lostIds).toEqual([]);
      // The disturbance did happen: solutions were saved while tabs reloaded and took over.
      expect(figures.saved).toBeGreaterThan(0);
      expect(figures.reloads).toBeGreaterThan(0);
      expect(figures.takeOvers).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it("reports a history whose file was lost at every start instead of starting an empty one", async () => {
    const { context, page } = await phonePage(browser);
    await openOnboarding(page, server.url);
    await registerThroughOnboarding(page, "Маша", 5);
    await solveOneTask(page, server);

    // Away from the application, to a page of the same origin, while the pool's file is harmed.
    await page.goto(`${server.url}/docs/agreement`);
    await expect
      .poll(() => page.evaluate(poolFile, { path: "/lumo_prod.db", erase: true }), { timeout: 30_000 })
      .toBe("erased");

    for (const visit of ["first", "again"]) {
      if (visit === "first") await page.goto(server.url);
      else await page.reload();
      await page.getByText(startupFailure).waitFor({ timeout: 30_000 });
    }
    await look(page, "lost-file");
    // Nothing was created in the history's place.
    expect(await page.evaluate(poolFile, { path: "/lumo_prod.db", erase: false })).toBe("missing");
    await context.close();
  });
});
