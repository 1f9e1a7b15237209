// A throwaway PostgreSQL cluster on loopback for the tests and the server benchmark: initdb in a
// temporary folder, started on a free port with password authentication over TCP, removed when
// stopped. initdb refuses to run as root, so under root the cluster runs as the `postgres` user
// (Debian's package makes it) or else as `nobody`.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import pg from "pg";

export interface Cluster {
  /** The superuser's address, password included (a throwaway cluster's). */
  readonly url: string;
  /** The process ids of the server and of its backends now (for the time they spent). */
  processes(): number[];
  /** A new empty database of this cluster; its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder that holds initdb and pg_ctl: on PATH, or the newest of Debian's installs. */
export function postgresBinaries(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
  for (const dir of (process.env.PATH ?? "").split(delimiter)) if (dir !== "" && has(dir)) return dir;
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => /^[0-9]+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) if (has(join(debian, version, "bin"))) return join(debian, version, "bin");
  return undefined;
}

function account(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      return { uid, gid };
    } catch {
      // No such user: try the next.
    }
  }
  throw new Error("running as root, and neither a postgres nor a nobody user exists to run PostgreSQL");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function run(bin: string, args: readonly string[], owner: { uid: number; gid: number } | undefined) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(bin, args, {
      stdio: ["ignore", "pipe", "pipe"],
      ...(owner ?? {}),
      // pg_ctl and initdb look for their locale and home; a root HOME is not the user's.
      env: { ...process.env, LC_ALL: "C", HOME: tmpdir() },
    });
    let out = "";
    const read = (chunk: Buffer) => {
      out += chunk.toString();
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} ${args.join(" ")} failed (${code}): ${out}`)),
    );
  });
}

/** A new empty database on the server that `adminUrl` reaches as a user who may create one. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `lumo_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface ClusterSettings {
  /**
   * Skip the disk syncs (fine for tests' throwaway data); a benchmark keeps them, as an operator
   * would.
   */
  readonly durable: boolean;
  readonly maxConnections?: number;
  /** More server settings, as `name=value`. */
  readonly settings?: readonly string[];
}

export async function startCluster(settings: ClusterSettings = { durable: false }): Promise<Cluster> {
  const bin = postgresBinaries();
  if (bin === undefined) throw new Error("PostgreSQL is not installed (no initdb and pg_ctl found)");
  const owner = account();
  const dir = mkdtempSync(join(tmpdir(), "lumo-postgres-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, password);
  chmodSync(dir, 0o700);
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  await run(
    join(bin, "initdb"),
    [
      "-D",
      data,
      "-U",
      "lumo",
      `--pwfile=${passwordFile}`,
      "--auth-host=scram-sha-256",
      "--auth-local=trust",
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ],
    owner,
  );
  rmSync(passwordFile);
  const quick = settings.durable
    ? []
    : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"];
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      `-c max_connections=${settings.maxConnections ?? 300}`,
      ...quick,
      ...(settings.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(" ");
    try {
      await run(
        join(bin, "pg_ctl"),
        ["-D", data, "-l", join(dir, "log"), "-w", "-o", options, "start"],
        owner,
      );
      break;
    } catch (error) {
      // Another program took the port between the probe and the start.
      if (attempt >= 3) throw error;
    }
  }
  const url = `postgres://lumo:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {
    url,
    processes() {
      const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      const children = readdirSync("/proc").filter((entry) => {
        if (!/^[0-9]+$/.test(entry)) return false;
        try {
          // The fourth field of /proc/PID/stat is the parent's id; the name before it may hold spaces.
          const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
          return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
        } catch {
          return false;
        }
      });
      return [postmaster, ...children.map(Number)];
    },
    createDatabase: () => createDatabase(url),
    async stop() {
      try {
        await run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], owner);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
