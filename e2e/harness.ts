// The journey harness: builds the application once per test run (development build pointed at a
// local reference server), starts that server with its test-control surface, and drives the
// system's Chromium at a 390 × 844 phone viewport. Journeys and the start-up, solution and
// Lighthouse benchmarks import these helpers.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import sharp from "sharp";
import { chromiumLaunchOptions } from "../testing/chromium.ts";

const root = resolve(import.meta.dirname, "..");
export const screenshotDir = join(root, "reports", "screenshots");
export const phoneViewport = { width: 390, height: 844 } as const;

export interface BuiltApp {
  readonly appDir: string;
  /** The port the build's API address names: every server of this run listens there. */
  readonly port: number;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * The development build for this run. Test files run one after another in worker processes of one
 * Vitest process, so the build is keyed by that process and made by the first file that asks.
 * LUMO_E2E_APP_DIR and LUMO_E2E_PORT reuse a build made beforehand.
 */
export async function builtApp(): Promise<BuiltApp> {
  if (process.env.LUMO_E2E_APP_DIR && process.env.LUMO_E2E_PORT) {
    return { appDir: process.env.LUMO_E2E_APP_DIR, port: Number(process.env.LUMO_E2E_PORT) };
  }
  const runDir = join(tmpdir(), `lumo-e2e-${process.ppid}`);
  const marker = join(runDir, "build.json");
  if (existsSync(marker)) return JSON.parse(readFileSync(marker, "utf8")) as BuiltApp;
  mkdirSync(runDir, { recursive: true });
  const port = await freePort();
  const appDir = join(runDir, "app");
  await buildApp(appDir, port);
  const built: BuiltApp = { appDir, port };
  writeFileSync(marker, JSON.stringify(built));
  return built;
}

/** A development build in `appDir` whose API address is the loopback server on `port`. */
export async function buildApp(appDir: string, port: number): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would make Vite bundle the development build of React.
  await viteBuild(appDir, {
    ...process.env,
    NODE_ENV: "production",
    LUMO_DEVELOPMENT: "1",
    LUMO_API_BASE: `http://127.0.0.1:${port}/api`,
  });
}

// Vite allows one build of a project at a time; another run's build is waited for.
async function viteBuild(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const build = spawnSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        cwd: root,
        env,
        encoding: "utf8",
      },
    );
    if (build.status === 0) return;
    const busy = `${build.stdout}${build.stderr}`.includes("Found another Vite build process");
    if (!busy || attempt >= 60)
      throw new Error(`application build failed:\n${build.stdout}\n${build.stderr}`);
    await new Promise((wait) => setTimeout(wait, 2000));
  }
}

/**
 * A production build (no development sheet, no harness handle) whose API address is the https
 * origin given; a journey serves that origin from a reference server by routing its requests.
 */
export async function builtProductionApp(origin: string): Promise<string> {
  const runDir = join(tmpdir(), `lumo-e2e-${process.ppid}`);
  const appDir = join(runDir, `production-${new URL(origin).hostname}`);
  const marker = join(appDir, "index.html");
  if (existsSync(marker)) return appDir;
  mkdirSync(runDir, { recursive: true });
  await viteBuild(appDir, {
    ...process.env,
    NODE_ENV: "production",
    LUMO_DEVELOPMENT: "",
    LUMO_API_BASE: `${origin}/api`,
  });
  return appDir;
}

export interface RunningServer {
  readonly url: string;
  /** Scripts the next answers of an API path (see the server's test control). */
  queue(script: Record<string, unknown>): Promise<void>;
  /** Calls the test-control surface directly. */
  control(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the reference server (in-memory data, test control on) serving the built application. */
export async function startServer(app: BuiltApp): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    "npx",
    ["tsx", "server/main.ts", "--memory", "--test-control", "--port", String(app.port), "--app", app.appDir],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  const url = `http://127.0.0.1:${app.port}`;
  await new Promise<void>((ready, failed) => {
    let output = "";
    const timer = setTimeout(() => failed(new Error(`server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("listening on")) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      failed(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners("exit");
  const control = async (method: "GET" | "POST", path: string, body?: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
  return {
    url,
    control,
    queue: async (script) => {
      await control("POST", "/__test__/queue", script);
    },
    stop: () =>
      new Promise<void>((stopped) => {
        if (child.exitCode !== null || child.pid === undefined) return stopped();
        child.once("exit", () => stopped());
        // The server runs under npx/tsx: end the whole process group it leads.
        process.kill(-child.pid, "SIGTERM");
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A phone-sized page: 390 × 844, touch, Russian locale, Moscow time (and any further options). */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    ...options,
  });
  const page = await context.newPage();
  // Uncaught page errors show in the run's output, next to the step that failed.
  page.on("pageerror", (error) =>
    process.stdout.write(`[page error] ${error.message}\n${error.stack ?? ""}\n`),
  );
  return { context, page };
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/** axe-core's serious and critical findings on the page as it stands. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as {
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return findings.filter((finding) => finding.impact === "serious" || finding.impact === "critical");
}

/** Waits until the page has settled: every image loaded (or failed) and every finite animation done. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
        ),
  );
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A small photo of a task for the gallery picker: a white sheet with a drawn equation. */
export async function taskPhoto(label = "2x + 3 = 11"): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#fff"/>
    <text x="60" y="320" font-size="72" font-family="DejaVu Sans" fill="#111">${label}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Opens the application at `url` and waits for onboarding (a first start makes the local database). */
export async function openOnboarding(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 30_000 });
}

/** Registers through the onboarding form (the page must show it). */
export async function registerThroughOnboarding(
  page: Page,
  nickname = "Маша",
  schoolClass = 5,
): Promise<void> {
  await page.getByPlaceholder("Ник школьника").fill(nickname);
  await page.getByRole("button", { name: `${schoolClass} класс`, exact: true }).click();
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Продолжить" }).click();
  await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
}

/** Waits until the controller runs no task operation (navigation is ignored while one runs). */
export async function controllerIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dev = (
      window as unknown as {
        __lumoDevelopment?: {
          controller: {
            initialized: boolean;
            busy: boolean;
            refreshing: boolean;
            notificationsBusy: boolean;
          };
        };
      }
    ).__lumoDevelopment;
    const c = dev?.controller;
    return c?.initialized === true && !c.busy && !c.refreshing && !c.notificationsBusy;
  });
}

/** The saved history as the journey may read it: input texts, newest first. */
export async function historyInputs(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(async () => {
    const dev = (
      window as unknown as {
        __lumoDevelopment: {
          localStore: { history(options: object): Promise<ReadonlyArray<{ inputText?: string }>> };
        };
      }
    ).__lumoDevelopment;
    return (await dev.localStore.history({ includeImages: false })).map((item) => item.inputText);
  });
}

/** Solves one task through the gallery action, with detection scripted to find exactly one. */
export async function solveOneTask(page: Page, server: Pick<RunningServer, "queue">): Promise<void> {
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/detect",
    status: 200,
    body: { tasks: [{ id: "t1", number: "1", title: "Уравнение", text: "2x + 3 = 11" }], uncertain: false },
  });
  await pickFromGallery(page);
  await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
  await controllerIdle(page);
}

export interface GalleryFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Picks a file through "Выбрать из галереи": the task photo with `label` drawn, or the given file. */
export async function pickFromGallery(page: Page, picked?: string | GalleryFile): Promise<void> {
  const file =
    typeof picked === "object"
      ? picked
      : { name: "task.jpg", mimeType: "image/jpeg", buffer: await taskPhoto(picked) };
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Выбрать из галереи" }).click();
  await (await chooser).setFiles(file);
}
