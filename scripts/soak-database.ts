// npm run soak:database [-- --minutes 20 --context persistent|regular|both --seed 1]: the local
// database under a long disturbance in headless Chromium on OPFS. Solutions are saved in the tab
// that holds the database while the tabs of one context reload, take the database from each other
// and are closed and opened anew, at 4× CPU slowdown; after every round each confirmed solution
// and the retention setting are looked for. "both" alternates a profile on disk (as an installed
// browser keeps it) and a context kept in memory, a few minutes each. Prints figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { countedFigures, noFigures, type StressFigures, stressDatabase } from "../e2e/databaseStress.ts";
import { buildApp, freePort, launchBrowser, phoneViewport, startServer } from "../e2e/harness.ts";
import { chromiumLaunchOptions } from "../testing/chromium.ts";

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "20" },
    context: { type: "string", default: "both" },
    seed: { type: "string", default: String(Date.now() % 100_000) },
  },
});
const minutes = Number(values.minutes);
const kinds = values.context === "both" ? ["persistent", "regular"] : [values.context ?? "persistent"];
const seed = Number(values.seed);
// A context lives for a few minutes, then a fresh one (another profile or memory) starts over.
const sessionMs = Math.min(5, minutes) * 60_000;

const work = mkdtempSync(join(tmpdir(), "lumo-soak-database-"));
const port = await freePort();
const appDir = join(work, "app");
console.log("building the application…");
await buildApp(appDir, port);
const server = await startServer({ appDir, port });
const browser = await launchBrowser();
const contextOptions = { viewport: phoneViewport, locale: "ru-RU", timezoneId: "Europe/Moscow" };

const total = { ...noFigures(), sessions: 0 };
const line = (figures: Omit<StressFigures, "lostIds">) =>
  `rounds ${figures.rounds}, reloads ${figures.reloads}, take-overs ${figures.takeOvers}, ` +
  `tabs reopened ${figures.reopens}, rows saved ${figures.saved}, rows lost ${figures.lost}, ` +
  `settings lost ${figures.settingsLost}, failed starts ${figures.failedStarts}, stuck starts ${figures.stuckStarts}`;

const started = Date.now();
try {
  while (Date.now() - started < minutes * 60_000) {
    const kind = kinds[total.sessions % kinds.length] as string;
    const profile = join(work, `profile-${total.sessions}`);
    const context =
      kind === "persistent"
        ? await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...contextOptions })
        : await browser.newContext(contextOptions);
    const sessionStart = Date.now();
    console.log(`\n${kind} context, seed ${seed + total.sessions}`);
    const figures = await stressDatabase({
      context,
      url: server.url,
      seed: seed + total.sessions,
      more: () => Date.now() - sessionStart < sessionMs && Date.now() - started < minutes * 60_000,
      onRound: (now) => console.log(`  ${line(now)}`),
    });
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    total.sessions += 1;
    for (const key of countedFigures) total[key] += figures[key];
    total.lostIds.push(...figures.lostIds);
  }
  console.log(`\nsoak of ${minutes} min in ${total.sessions} contexts, 4× CPU slowdown:`);
  console.log(line(total));
  if (total.lostIds.length > 0) console.log(`lost: ${total.lostIds.slice(0, 20).join(", ")}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
