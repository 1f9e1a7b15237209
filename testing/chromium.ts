// Where the system's Chromium is and how every test, journey and benchmark starts it. Chromium is
// the distribution's (never downloaded); CHROMIUM_PATH names another one.
import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium";
  } catch {
    return "/usr/bin/chromium";
  }
}

// Background services would only knock on a closed network and slow every start.
export const chromiumArgs: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // A synthetic microphone (a tone), so voice recording runs with no sound card. Whether a page may
  // use it stays the browser context's permission: "--use-fake-ui-for-media-stream" would grant
  // every context the microphone and leave a refusal untestable, so it is not set.
  "--use-fake-device-for-media-stream",
];

export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: [...chromiumArgs] };
}
