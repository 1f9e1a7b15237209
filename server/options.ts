// Command-line options of the reference server.
import { resolve } from "node:path";

export interface ServerOptions {
  readonly host: string;
  readonly port: number;
  /** Directory of the SQLite file, or undefined for an in-memory database. */
  readonly dataDir: string | undefined;
  /** Built application served at "/", or undefined to serve the API only. */
  readonly appDir: string | undefined;
  readonly testControl: boolean;
  /** How long a delivered solution may still be acknowledged. */
  readonly ackWindowMs: number;
  /** Address that links handed to clients (confirmation pages) start with; defaults to the listen address. */
  readonly publicUrl: string | undefined;
  readonly ai: { readonly url: string; readonly model: string; readonly keyFile: string } | undefined;
  /** Print mailbox lines and request failures on stdout. */
  readonly quiet: boolean;
}

export const defaultOptions: ServerOptions = {
  host: "127.0.0.1",
  port: 8080,
  dataDir: undefined,
  appDir: undefined,
  testControl: false,
  ackWindowMs: 24 * 3600_000,
  publicUrl: undefined,
  ai: undefined,
  quiet: false,
};

export function parseOptions(argv: readonly string[]): ServerOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const valued = [
    "host",
    "port",
    "data",
    "app",
    "ack-window-hours",
    "public-url",
    "ai-url",
    "ai-model",
    "ai-key-file",
  ];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--")) throw new Error(`unexpected argument ${arg}`);
    const [name, inline] = arg.slice(2).split("=", 2) as [string, string | undefined];
    if (valued.includes(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
      values.set(name, value);
    } else if (["memory", "test-control", "quiet"].includes(name)) {
      flags.add(name);
    } else {
      throw new Error(`unknown option --${name}`);
    }
  }
  const port = Number(values.get("port") ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("--port must be 0 to 65535");
  const ackHours = Number(values.get("ack-window-hours") ?? "24");
  if (!(ackHours > 0)) throw new Error("--ack-window-hours must be positive");
  if (flags.has("memory") && values.has("data")) throw new Error("--memory and --data exclude each other");
  const aiUrl = values.get("ai-url");
  const aiModel = values.get("ai-model");
  const aiKeyFile = values.get("ai-key-file");
  const aiGiven = [aiUrl, aiModel, aiKeyFile].filter((v) => v !== undefined).length;
  if (aiGiven !== 0 && aiGiven !== 3) throw new Error("--ai-url, --ai-model and --ai-key-file go together");
  return {
    host: values.get("host") ?? "127.0.0.1",
    port,
    dataDir: flags.has("memory") ? undefined : resolve(values.get("data") ?? ".lumo-server"),
    appDir: values.has("app") ? resolve(values.get("app") as string) : undefined,
    testControl: flags.has("test-control"),
    ackWindowMs: ackHours * 3600_000,
    publicUrl: values.get("public-url"),
    ai:
      aiUrl && aiModel && aiKeyFile ? { url: aiUrl, model: aiModel, keyFile: resolve(aiKeyFile) } : undefined,
    quiet: flags.has("quiet"),
  };
}
