// The phone projects as far as they can be checked without an Android SDK or Xcode: the Capacitor
// configuration loads, `npm run cap:sync` builds and syncs cleanly without changing a committed
// file, every Capacitor plugin of package.json (and no other) is wired into both projects, the
// Android manifest and the iOS Info.plist ask for exactly the permissions the app uses, and the web
// bundle inside both projects is the production build just made, never a committed copy.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * One hook prepares the state and the tests inspect it. Before the first test it hashes the
 * git-tracked files of android and ios, runs the sync once, and leaves the earlier hashes and the
 * command's result in two module variables. The tests then read the platform folders as that run
 * left them, so they depend on the hook having finished. Only the configuration test starts the
 * CLI again. Paths are resolved from the repository root, so the runner's working directory does
 * not matter.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(root, path), "utf8");
const androidWeb = "android/app/src/main/assets/public";
const iosWeb = "ios/App/App/public";

/**
 * A failed git command throws instead of returning its output, because the bundle test below takes
 * empty output to mean that no file is tracked. git check-ignore exits with 1 when none of its
 * paths is ignored, so that case also ends here as an error.
 */
function git(...args: string[]): string {
  const run = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`git ${args.join(" ")}: ${run.stderr}`);
  return run.stdout;
}

/** Path → SHA-256 of every file below a folder. */
function tree(folder: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Keys are relative to the starting folder, so two trees in different places compare equal
      // when their file names and bytes agree.
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(folder, path), createHash("sha256").update(readFileSync(path)).digest("hex"));
    }
  };
  walk(folder);
  return out;
}

/**
 * Hashes what is on disk for the paths in git's index, not the committed content. Edits a
 * developer made before the run are therefore part of the baseline and do not count as changes.
 */
function trackedHashes(): Map<string, string> {
  const out = new Map<string, string>();
  // With -z git ends each path with a NUL and leaves unusual names unquoted; the empty piece after
  // the last NUL is filtered out.
  for (const path of git("ls-files", "-z", "--", "android", "ios").split("\0").filter(Boolean)) {
    const file = join(root, path);
    // A tracked file that is gone from disk gets the word "deleted" as its value, so a removal
    // shows up as a difference and not as a read error.
    out.set(
      path,
      existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : "deleted",
    );
  }
  return out;
}

/** The Capacitor plugins among the app's dependencies: packages with native code for the shell. */
function capacitorPlugins(): string[] {
  const manifest = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    if (["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name)) return false;
    // The package's own manifest decides: one with a capacitor field counts as a plugin. The
    // dependencies must be installed, since a missing package.json throws here.
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return pkg.capacitor !== undefined;
  });
}

/**
 * The status is null when the process could not start or was ended by a signal, which fails the
 * later comparison with 0.
 */
let sync: { status: number | null; output: string };
let trackedBefore: Map<string, string>;

// The five-minute limit covers a sync that has to queue: cap-sync.mjs may wait 60 times 2 s, two
// minutes, for another Vite build before its own build and copy begin.
beforeAll(() => {
  // The hashes must be taken before the sync starts, or the later comparison would set its result
  // against itself.
  trackedBefore = trackedHashes();
  // What a developer's shell may have set must not reach the phone build.
  const env = { ...process.env, LUMO_DEVELOPMENT: "1", LUMO_API_BASE: "http://127.0.0.1:9/api" };
  const run = spawnSync("npm", ["run", "cap:sync"], { cwd: root, env, encoding: "utf8" });
  sync = { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}, 300_000);

describe("phone projects", () => {
  it("loads the configuration: the app's id and name, the bundled build, no remote server", () => {
    const run = spawnSync(process.execPath, ["scripts/cap.mjs", "config", "--json"], {
      cwd: root,
      encoding: "utf8",
    });
    expect(run.status, run.stderr).toBe(0);
    const config = (JSON.parse(run.stdout) as { app: { extConfig: Record<string, unknown> } }).app.extConfig;
    expect(config).toMatchObject({ appId: "ru.quelda.lumo", appName: "Люмо ИИ", webDir: "dist" });
    // A server entry could point the web view at a remote address in place of the bundled files.
    expect(config.server).toBeUndefined();
  });

  it("lays a transparent status bar with dark icons over the page, the window in the page's colour behind", () => {
    const run = spawnSync(process.execPath, ["scripts/cap.mjs", "config", "--json"], {
      cwd: root,
      encoding: "utf8",
    });
    const config = (JSON.parse(run.stdout) as { app: { extConfig: Record<string, unknown> } }).app.extConfig;
    // "LIGHT" is the style for light content: dark icons. No colour of its own: it is transparent.
    expect(config.plugins).toMatchObject({ StatusBar: { style: "LIGHT", overlaysWebView: true } });
    expect(
      (config.plugins as { StatusBar: Record<string, unknown> }).StatusBar.backgroundColor,
    ).toBeUndefined();
    // Android's WebView gets no safe-area insets: it is kept off the bars on every version.
    expect(config.android).toMatchObject({ adjustMarginsForEdgeToEdge: "force" });
    const styles = read("android/app/src/main/res/values/styles.xml");
    const colours = read("android/app/src/main/res/values/colors.xml");
    expect(styles).toMatch(/name="android:windowBackground">@color\/lumo_page</);
    expect(colours).toMatch(new RegExp(`name="lumo_page">${String(config.backgroundColor)}<`, "i"));
    expect(read("ios/App/App/Info.plist")).toMatch(
      /UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent</,
    );
  });

  it("syncs without errors, with only the warnings of a machine without Xcode, changing no committed file", () => {
    expect(sync.status, sync.output).toBe(0);
    expect(sync.output).not.toMatch(/\[error\]/i);
    const warnings = sync.output.split("\n").filter((line) => /\[warn\]/.test(line));
    for (const warning of warnings) {
      expect(warning).toMatch(/CocoaPods is not installed|Unable to find "xcodebuild"/);
    }
    expect(sync.output).toMatch(/update android/);
    expect(sync.output).toMatch(/update ios/);
    // Going through the later map is enough: the paths come from git's index, so a file the sync
    // removed from disk is still listed, with "deleted" as its value.
    const changed = [...trackedHashes()].filter(([path, hash]) => trackedBefore.get(path) !== hash);
    expect(changed.map(([path]) => path)).toEqual([]);
  });

  it("wires every Capacitor plugin of package.json into both projects, and no other", () => {
    const plugins = capacitorPlugins();
    // Guards the comparisons below, which would also hold if both the plugin list and the matches
    // came out empty.
    expect(plugins.length).toBeGreaterThan(5);
    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    const podfile = read("ios/App/Podfile");
    const settingsDirs = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    const podPaths = [...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)].map((m) => m[1]);
    const projects = [...build.matchAll(/implementation project\(':(.+?)'\)/g)].map((m) => m[1]);
    expect(settingsDirs.filter((dir) => dir !== "@capacitor/android/capacitor").sort()).toEqual(
      [...plugins].sort(),
    );
    expect(podPaths.filter((path) => path !== "@capacitor/ios").sort()).toEqual([...plugins].sort());
    const projectName = (name: string) => name.replace(/^@/, "").replace("/", "-");
    expect([...projects].sort()).toEqual(plugins.map(projectName).sort());
  });

  it("asks Android for the internet, the camera and the microphone only, in portrait", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    // The whole sorted list is compared, so an added permission fails as surely as a missing one,
    // while the order in the manifest is free.
    expect(permissions.sort()).toEqual([
      "android.permission.CAMERA",
      "android.permission.INTERNET",
      "android.permission.MODIFY_AUDIO_SETTINGS",
      "android.permission.RECORD_AUDIO",
    ]);
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    // Plugins' manifests are merged into the app's: none may bring a permission of its own.
    for (const plugin of capacitorPlugins()) {
      const own = join(root, "node_modules", plugin, "android/src/main/AndroidManifest.xml");
      if (existsSync(own)) expect(readFileSync(own, "utf8"), plugin).not.toMatch(/<uses-permission/);
    }
  });

  it("asks iOS for the camera, the microphone, the photo library and adding photos, in Russian, in portrait", () => {
    const plist = read("ios/App/App/Info.plist");
    const usage = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(Object.keys(usage).sort()).toEqual([
      "NSCameraUsageDescription",
      "NSMicrophoneUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
      "NSPhotoLibraryUsageDescription",
    ]);
    // The text must start with a Russian capital, end with a full stop and hold only Cyrillic
    // letters, spaces, commas, full stops and hyphens between. A Latin letter or a digit fails it.
    for (const text of Object.values(usage)) expect(text).toMatch(/^[А-ЯЁ][а-яёА-ЯЁ ,.-]+\.$/);
    // The closing key tag in the pattern keeps the plain key from matching its ~ipad variant. A
    // key that is not found gives an empty list.
    const orientations = (key: string) =>
      [
        ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? "").matchAll(
          /<string>(\w+)<\/string>/g,
        ),
      ].map((m) => m[1]);
    expect(orientations("UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(orientations("UISupportedInterfaceOrientations~ipad").every((o) => o?.includes("Portrait"))).toBe(
      true,
    );
  });

  it("carries the production build just made, git-ignored, in both projects", () => {
    const built = tree(join(root, "dist"));
    // Besides the bundle, the CLI writes its Cordova compatibility scripts into each copy.
    const bundleIn = (folder: string) => {
      const copy = tree(join(root, folder));
      for (const script of ["cordova.js", "cordova_plugins.js"])
        expect(copy.delete(script), script).toBe(true);
      return copy;
    };
    expect(bundleIn(androidWeb)).toEqual(built);
    expect(bundleIn(iosWeb)).toEqual(built);
    expect(git("ls-files", "--", androidWeb, iosWeb)).toBe("");
    expect(git("check-ignore", androidWeb, iosWeb).trim().split("\n")).toEqual([androidWeb, iosWeb]);

    // Production settings whatever the calling shell said, and no service worker in the shell.
    const scripts = [...built.keys()].filter((path) => path.endsWith(".js"));
    const code = scripts.map((path) => readFileSync(join(root, "dist", path), "utf8")).join("\n");
    expect(code).toContain("https://api.lumo.quelda.ru/api");
    expect(code).not.toContain("127.0.0.1:9");
    // The phone's side of the platform, which the browser's build leaves out: Capacitor's bridge
    // to the shell and the plugins it talks to.
    expect(code).toContain("androidBridge");
    for (const plugin of ["CapacitorSQLite", "SecureStorage", "Camera", "CapacitorAudioRecorder", "Media"])
      expect(code, plugin).toMatch(new RegExp(`[\`"']${plugin}[\`"']`));
    expect(
      [...built.keys()].filter((path) => /(^|\/)(sw\.js|registerSW\.js|manifest\.webmanifest)$/.test(path)),
    ).toEqual([]);
    const native = JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as Record<
      string,
      unknown
    >;
    expect(native).toMatchObject({ appId: "ru.quelda.lumo", webDir: "dist" });
    expect(native.server).toBeUndefined();
  });
});
