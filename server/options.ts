// Command-line options (and the LUMO_* settings that stand for some of them) of the reference
// server, and the rule that keeps development features on this machine.
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { paymentModes, type YooKassaSettings, yooKassaApiUrl } from "./payments/index.ts";

/** Requests per hour before an address is answered RATE_LIMITED. */
export interface RateLimits {
  /** Registrations from one client address (a school's network may share one). */
  readonly registrationsPerClient: number;
  /** Recovery codes asked for from one client address. */
  readonly recoveryStartsPerClient: number;
  /** Recovery codes sent to one e-mail address. */
  readonly challengesPerAddress: number;
  /** Wrong recovery codes entered for one e-mail address, over all its codes. */
  readonly codeAttemptsPerAddress: number;
  /** Receipt addresses saved from one client address (each answer tells whether a customer uses it). */
  readonly billingEmailsPerClient: number;
  /** Wrong solutions reported by one account. */
  readonly reportsPerAccount: number;
}

export const defaultRateLimits: RateLimits = {
  registrationsPerClient: 100,
  recoveryStartsPerClient: 20,
  challengesPerAddress: 5,
  codeAttemptsPerAddress: 10,
  billingEmailsPerClient: 20,
  reportsPerAccount: 30,
};

const limitNames: Record<string, keyof RateLimits> = {
  "registrations-per-client": "registrationsPerClient",
  "recovery-starts-per-client": "recoveryStartsPerClient",
  "challenges-per-address": "challengesPerAddress",
  "code-attempts-per-address": "codeAttemptsPerAddress",
  "billing-emails-per-client": "billingEmailsPerClient",
  "reports-per-account": "reportsPerAccount",
};

/** The relay that production mail goes through. */
export interface SmtpSettings {
  /** smtp://[user@]host[:port] (STARTTLS) or smtps://[user@]host[:port] (TLS from the start). */
  readonly url: string;
  /** Read from a file or a setting; kept in memory only, never printed. */
  readonly password: string | undefined;
  readonly from: string;
}

export interface ServerOptions {
  /**
   * Development serves the development mailbox, the payment sandbox with its instant-success test
   * cards and, when asked, the test control, and listens on a loopback address only. Production
   * has none of them and mails recovery codes through an SMTP relay.
   */
  readonly mode: "development" | "production";
  readonly host: string;
  readonly port: number;
  /** Directory of the SQLite file, or undefined for an in-memory database (or PostgreSQL). */
  readonly dataDir: string | undefined;
  /** A PostgreSQL database (postgres://…) instead of SQLite; it may hold a password, never printed. */
  readonly databaseUrl: string | undefined;
  /** The PostgreSQL password from a file; without it the URL's, PGPASSWORD's or ~/.pgpass's. */
  readonly databasePassword: string | undefined;
  /** PostgreSQL connections this process opens at most. */
  readonly databasePool: number;
  /** Built application served at "/", or undefined to serve the API only. */
  readonly appDir: string | undefined;
  readonly testControl: boolean;
  /** How long a delivered solution may still be acknowledged. */
  readonly ackWindowMs: number;
  /** Address that links handed to clients (confirmation pages) start with; defaults to the listen address. */
  readonly publicUrl: string | undefined;
  readonly ai: { readonly url: string; readonly model: string; readonly keyFile: string } | undefined;
  readonly smtp: SmtpSettings | undefined;
  readonly limits: RateLimits;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server: only a request from one of
   * them is believed about the client it forwards (X-Forwarded-For, X-Forwarded-Proto).
   */
  readonly trustProxy: readonly string[];
  /** Certificate and key files (PEM) when the server speaks TLS itself. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | undefined;
  /** Print mailbox lines and request failures on stdout. */
  readonly quiet: boolean;
  /** Production's payment provider (ЮKassa); development pays through its sandbox. */
  readonly payments: YooKassaSettings | undefined;
  /** How often pending payments are read again from the provider (a batch at a time). */
  readonly paymentCheckIntervalMs: number;
  /** A JSON line per request on stdout: on in production unless quiet, in development when asked. */
  readonly requestLog: boolean;
  /** Serve /metrics in the Prometheus text format. */
  readonly metrics: boolean;
  /** How long a stopping server lets the requests it has finish before it cuts them off. */
  readonly shutdownDeadlineMs: number;
}

export const defaultOptions: ServerOptions = {
  mode: "development",
  host: "127.0.0.1",
  port: 8080,
  dataDir: undefined,
  databaseUrl: undefined,
  databasePassword: undefined,
  databasePool: 10,
  appDir: undefined,
  testControl: false,
  ackWindowMs: 24 * 3600_000,
  publicUrl: undefined,
  ai: undefined,
  smtp: undefined,
  limits: defaultRateLimits,
  trustProxy: [],
  tls: undefined,
  quiet: false,
  payments: undefined,
  paymentCheckIntervalMs: 60_000,
  requestLog: false,
  metrics: false,
  shutdownDeadlineMs: 10_000,
};

/** Addresses a secret may be sent to: TLS, or plain HTTP to this machine (a test peer). */
function safeUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
}

/** An address or a range in CIDR notation (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(text: string): boolean {
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export function isLoopback(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  return host === "::1" || host === "[::1]";
}

/**
 * Refuses options that would expose development features to other machines, or a production
 * server that could not deliver recovery codes; the message says why.
 */
export function checkOptions(options: ServerOptions): void {
  if (options.mode === "development") {
    if (!isLoopback(options.host)) {
      throw new Error(
        `development mode listens on this machine only (127.0.0.1, ::1 or localhost), not on ${options.host}: it serves every recovery code at /dev/mailbox and test cards that pay instantly at /sandbox. Use --production to serve other machines`,
      );
    }
  } else {
    if (options.testControl) throw new Error("--test-control exists in development mode only");
    if (options.smtp === undefined)
      throw new Error("production mode mails recovery codes: give --smtp-url and --mail-from");
  }
  if (options.databaseUrl !== undefined) {
    let url: URL;
    try {
      url = new URL(options.databaseUrl);
    } catch {
      throw new Error("--database must be a URL: postgres://[USER@]HOST[:PORT]/DATABASE");
    }
    if (url.protocol !== "postgres:" && url.protocol !== "postgresql:")
      throw new Error("--database must start with postgres:// or postgresql://");
    if (url.password !== "" && options.databasePassword !== undefined)
      throw new Error("give the database password once: in the URL or in --database-password-file");
    if (options.dataDir !== undefined) throw new Error("--database and --data exclude each other");
  }
  if (options.payments !== undefined) {
    if (options.mode === "development")
      throw new Error("--payments exists in production mode only: development mode pays through its sandbox");
    if (!safeUrl(options.payments.apiUrl))
      throw new Error("--payment-api-url must be an https:// address (http:// only on this machine)");
    if (options.publicUrl === undefined || !safeUrl(options.publicUrl))
      throw new Error(
        "--payments needs --public-url, the https:// address the payment provider returns payers and sends notifications to",
      );
  }
  for (const proxy of options.trustProxy) {
    if (!isAddressOrRange(proxy))
      throw new Error(`--trust-proxy takes addresses or CIDR ranges of proxies, not ${proxy}`);
  }
  if (options.smtp !== undefined) {
    const url = new URL(options.smtp.url);
    if (url.protocol !== "smtp:" && url.protocol !== "smtps:")
      throw new Error("--smtp-url must start with smtp:// or smtps://");
    if (url.password !== "")
      throw new Error(
        "--smtp-url must not hold the password: give --smtp-password-file or LUMO_SMTP_PASSWORD",
      );
  }
}

export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const limits: Record<keyof RateLimits, number> = { ...defaultRateLimits };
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
    "smtp-url",
    "smtp-password-file",
    "mail-from",
    "limit",
    "payments",
    "payment-shop-id",
    "payment-secret-file",
    "payment-api-url",
    "receipt-vat-code",
    "receipt-payment-mode",
    "receipt-payment-subject",
    "trust-proxy",
    "tls-cert",
    "tls-key",
    "database",
    "database-password-file",
    "database-pool",
    "shutdown-deadline",
  ];
  const proxies: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--")) throw new Error(`unexpected argument ${arg}`);
    const [name, inline] = arg.slice(2).split("=", 2) as [string, string | undefined];
    if (valued.includes(name)) {
      const value = inline === undefined ? argv[++i] : arg.slice(name.length + 3);
      if (value === undefined) throw new Error(`--${name} needs a value`);
      if (name === "limit") {
        const [limitName = "", count = ""] = value.split("=", 2);
        const key = limitNames[limitName];
        if (key === undefined || !/^[1-9][0-9]*$/.test(count))
          throw new Error(
            `--limit takes NAME=N with N > 0, NAME one of ${Object.keys(limitNames).join(", ")}`,
          );
        limits[key] = Number(count);
      } else if (name === "trust-proxy") {
        // ADDRESS… : the addresses up to the next option, each possibly a comma-separated list.
        proxies.push(...value.split(","));
        while (argv[i + 1] !== undefined && !(argv[i + 1] as string).startsWith("--"))
          proxies.push(...(argv[++i] as string).split(","));
      } else values.set(name, value);
    } else if (["memory", "test-control", "quiet", "production", "request-log", "metrics"].includes(name)) {
      flags.add(name);
    } else {
      throw new Error(`unknown option --${name}`);
    }
  }
  const port = Number(values.get("port") ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("--port must be 0 to 65535");
  const deadline = Number(values.get("shutdown-deadline") ?? "10");
  if (!(deadline >= 0 && deadline <= 3600)) throw new Error("--shutdown-deadline must be 0 to 3600 seconds");
  const ackHours = Number(values.get("ack-window-hours") ?? "24");
  if (!(ackHours > 0)) throw new Error("--ack-window-hours must be positive");
  if (flags.has("memory") && values.has("data")) throw new Error("--memory and --data exclude each other");
  if (values.has("database") && (flags.has("memory") || values.has("data")))
    throw new Error("--database excludes --data and --memory");
  // The setting stands for --database unless the command line chose SQLite.
  const databaseUrl =
    values.get("database") ??
    (flags.has("memory") || values.has("data") ? undefined : env.LUMO_DATABASE_URL || undefined);
  const databasePasswordFile = values.get("database-password-file") ?? env.LUMO_DATABASE_PASSWORD_FILE;
  const pool = Number(values.get("database-pool") ?? "10");
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000)
    throw new Error("--database-pool must be 1 to 1000");
  const aiUrl = values.get("ai-url");
  const aiModel = values.get("ai-model");
  const aiKeyFile = values.get("ai-key-file");
  const aiGiven = [aiUrl, aiModel, aiKeyFile].filter((v) => v !== undefined).length;
  if (aiGiven !== 0 && aiGiven !== 3) throw new Error("--ai-url, --ai-model and --ai-key-file go together");
  const modeSetting = env.LUMO_SERVER_MODE;
  if (modeSetting !== undefined && modeSetting !== "development" && modeSetting !== "production")
    throw new Error("LUMO_SERVER_MODE must be development or production");
  const smtpUrl = values.get("smtp-url") ?? env.LUMO_SMTP_URL;
  const from = values.get("mail-from") ?? env.LUMO_MAIL_FROM;
  if ((smtpUrl === undefined) !== (from === undefined))
    throw new Error("--smtp-url and --mail-from go together");
  const certFile = values.get("tls-cert");
  const keyFile = values.get("tls-key");
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new Error("--tls-cert and --tls-key go together");
  const passwordFile = values.get("smtp-password-file") ?? env.LUMO_SMTP_PASSWORD_FILE;
  // The password is read once and kept in memory only; it is never printed.
  const password =
    passwordFile !== undefined ? readFileSync(resolve(passwordFile), "utf8").trim() : env.LUMO_SMTP_PASSWORD;
  const mode = flags.has("production") || modeSetting === "production" ? "production" : "development";
  const options: ServerOptions = {
    ...defaultOptions,
    mode,
    host: values.get("host") ?? "127.0.0.1",
    port,
    dataDir:
      flags.has("memory") || databaseUrl !== undefined
        ? undefined
        : resolve(values.get("data") ?? ".lumo-server"),
    databaseUrl,
    // Read once and kept in memory only; never printed.
    databasePassword:
      databasePasswordFile === undefined
        ? undefined
        : readFileSync(resolve(databasePasswordFile), "utf8").replace(/\r?\n$/, ""),
    databasePool: pool,
    appDir: values.has("app") ? resolve(values.get("app") as string) : undefined,
    testControl: flags.has("test-control"),
    ackWindowMs: ackHours * 3600_000,
    publicUrl: values.get("public-url"),
    ai:
      aiUrl && aiModel && aiKeyFile ? { url: aiUrl, model: aiModel, keyFile: resolve(aiKeyFile) } : undefined,
    smtp: smtpUrl !== undefined && from !== undefined ? { url: smtpUrl, password, from } : undefined,
    limits,
    trustProxy: proxies.map((p) => p.trim()).filter((p) => p !== ""),
    tls:
      certFile !== undefined && keyFile !== undefined
        ? { certFile: resolve(certFile), keyFile: resolve(keyFile) }
        : undefined,
    quiet: flags.has("quiet"),
    payments: paymentSettings(values, env),
    requestLog: flags.has("request-log") || (mode === "production" && !flags.has("quiet")),
    metrics: flags.has("metrics"),
    shutdownDeadlineMs: deadline * 1000,
  };
  checkOptions(options);
  return options;
}

const paymentOptionNames = [
  "payment-shop-id",
  "payment-secret-file",
  "payment-api-url",
  "receipt-vat-code",
  "receipt-payment-mode",
  "receipt-payment-subject",
];

/** The ЮKassa settings of `--payments yookassa`; the secret is read once and kept in memory only. */
function paymentSettings(values: Map<string, string>, env: NodeJS.ProcessEnv): YooKassaSettings | undefined {
  const provider = values.get("payments");
  if (provider === undefined) {
    const stray = paymentOptionNames.find((name) => values.has(name));
    if (stray !== undefined) throw new Error(`--${stray} needs --payments yookassa`);
    return undefined;
  }
  if (provider !== "yookassa") throw new Error("--payments takes yookassa");
  const shopId = values.get("payment-shop-id");
  if (shopId === undefined || !/^[A-Za-z0-9_-]{1,64}$/.test(shopId))
    throw new Error("--payments yookassa needs --payment-shop-id, the shop's id (letters, digits, - and _)");
  const secretFile = values.get("payment-secret-file");
  let secret: string | undefined;
  if (secretFile !== undefined) {
    try {
      secret = readFileSync(resolve(secretFile), "utf8").trim();
    } catch (error) {
      throw new Error(
        `cannot read --payment-secret-file ${secretFile}: ${(error as NodeJS.ErrnoException).code ?? "unreadable"}`,
      );
    }
    if (secret === "") throw new Error(`--payment-secret-file ${secretFile} is empty`);
  } else {
    secret = env.LUMO_PAYMENT_SECRET?.trim();
    if (secret === undefined || secret === "")
      throw new Error(
        "--payments yookassa needs the secret key: --payment-secret-file FILE or LUMO_PAYMENT_SECRET",
      );
  }
  const vat = values.get("receipt-vat-code");
  if (vat === undefined || !/^([1-9]|10)$/.test(vat))
    throw new Error(
      "--payments yookassa needs --receipt-vat-code, ЮKassa's VAT code of the receipt (1 to 10)",
    );
  const paymentMode = values.get("receipt-payment-mode") ?? "full_prepayment";
  if (!(paymentModes as readonly string[]).includes(paymentMode))
    throw new Error(`--receipt-payment-mode takes one of ${paymentModes.join(", ")}`);
  const paymentSubject = values.get("receipt-payment-subject") ?? "service";
  if (!/^[a-z_]{1,40}$/.test(paymentSubject))
    throw new Error("--receipt-payment-subject takes ЮKassa's name of the payment subject, such as service");
  return {
    shopId,
    secret,
    apiUrl: values.get("payment-api-url") ?? yooKassaApiUrl,
    receipt: { vatCode: Number(vat), paymentMode, paymentSubject },
    // Three sends within the app's 15 seconds for creating a payment.
    timeoutMs: 4000,
    attempts: 3,
  };
}
