// What `npm install` says of the Node versions the packages ask for: on the oldest Node the project
// names, every installed package must accept it, but the one the README explains (the SQLite build
// that runs only in the browser, whose every release asks for a newer Node than it needs there).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, "utf8");

interface LockedPackage {
  readonly version?: string;
  readonly engines?: { readonly node?: string };
}

describe("the Node the project names", () => {
  it("is accepted by every package npm installs, but the browser's SQLite, which the README explains", () => {
    const manifest = JSON.parse(read("package.json")) as { engines: { node: string } };
    const oldest = semver.minVersion(manifest.engines.node)?.version;
    expect(oldest).toBe("20.19.0");
    const lock = JSON.parse(read("package-lock.json")) as { packages: Record<string, LockedPackage> };
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== "" && entry.engines?.node !== undefined)
      .filter(([, entry]) => !semver.satisfies(oldest as string, entry.engines?.node as string))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, "")}@${entry.version}`);
    expect(refusing).toEqual(["@sqlite.org/sqlite-wasm@3.55.0-build1"]);
    const readme = read("README.md");
    expect(readme).toContain("Node.js 20.19 or newer");
    expect(readme).toContain("@sqlite.org/sqlite-wasm@3.55.0-build1");
  });
});
