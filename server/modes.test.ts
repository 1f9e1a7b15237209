// Development and production mode: development features stay on this machine, and a production
// server has none of them and mails recovery codes through its SMTP relay.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "./app.ts";
import { parseOptions } from "./options.ts";
import { buyMonth, caller, registration, startServer } from "./testing/index.ts";

const dir = mkdtempSync(join(tmpdir(), "lumo-modes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("development features stay on this machine", () => {
  it.each([
    [["--host", "0.0.0.0"], /development mode listens on this machine only/],
    [["--host", "192.168.1.20", "--test-control"], /development mode listens on this machine only/],
    [
      [
        "--production",
        "--test-control",
        "--smtp-url",
        "smtp://relay.example",
        "--mail-from",
        "a@example.com",
      ],
      /--test-control exists in development mode only/,
    ],
    [["--production", "--host", "0.0.0.0"], /production mode mails recovery codes/],
    [
      ["--production", "--smtp-url", "smtp://u:secret@relay.example", "--mail-from", "a@example.com"],
      /must not hold the password/,
    ],
  ])("refuses %j", (argv, reason) => {
    expect(() => parseOptions(argv, {})).toThrow(reason);
  });

  it("takes loopback addresses, and production through its setting", () => {
    for (const host of ["127.0.0.1", "127.0.0.2", "::1", "localhost"])
      expect(parseOptions(["--host", host], {}).host).toBe(host);
    const production = parseOptions(["--host", "0.0.0.0"], {
      LUMO_SERVER_MODE: "production",
      LUMO_SMTP_URL: "smtps://mailer@relay.example",
      LUMO_SMTP_PASSWORD: "from-the-setting",
      LUMO_MAIL_FROM: "Люмо <no-reply@example.com>",
    });
    expect(production).toMatchObject({ mode: "production", smtp: { password: "from-the-setting" } });
  });

  it("says why on the command line and exits", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--memory", "--host", "0.0.0.0"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(2);
    expect(err).toMatch(/development mode listens on this machine only.*--production/);
  });
});

describe("production payment settings", () => {
  const secret = "live_SecretKey-never-shown";
  const secretFile = join(dir, "payment-secret");
  const emptyFile = join(dir, "empty-secret");
  writeFileSync(secretFile, `${secret}\n`);
  writeFileSync(emptyFile, "\n");
  const mail = ["--smtp-url", "smtp://relay.example", "--mail-from", "no-reply@lumo.example"];
  const base = ["--production", ...mail, "--public-url", "https://lumo.example", "--payments", "yookassa"];
  const shop = ["--payment-shop-id", "506751"];
  const key = ["--payment-secret-file", secretFile];
  const vat = ["--receipt-vat-code", "1"];

  it.each([
    [[...base], /needs --payment-shop-id/],
    [[...base, ...shop, ...vat], /needs the secret key: --payment-secret-file FILE or LUMO_PAYMENT_SECRET/],
    [
      [...base, ...shop, "--payment-secret-file", join(dir, "missing"), ...vat],
      /cannot read --payment-secret-file .*missing: ENOENT/,
    ],
    [[...base, ...shop, "--payment-secret-file", emptyFile, ...vat], /is empty/],
    [[...base, ...shop, ...key], /needs --receipt-vat-code/],
    [[...base, ...shop, ...key, "--receipt-vat-code", "11"], /needs --receipt-vat-code/],
    [
      [...base, ...shop, ...key, ...vat, "--receipt-payment-mode", "whatever"],
      /--receipt-payment-mode takes one of/,
    ],
    [
      [...base, ...shop, ...key, ...vat, "--payment-api-url", "http://api.example/v3"],
      /must be an https:\/\/ address/,
    ],
    [["--production", ...mail, "--payments", "yookassa", ...shop, ...key, ...vat], /needs --public-url/],
    [["--production", ...mail, "--payments", "stripe"], /--payments takes yookassa/],
    [["--production", ...mail, ...shop], /--payment-shop-id needs --payments yookassa/],
    [["--payments", "yookassa", ...shop, ...key, ...vat], /production mode only/],
  ])("refuses %j and says why, without the secret", (argv, reason) => {
    let message = "";
    try {
      parseOptions(argv, {});
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(reason);
    expect(message).not.toContain(secret);
  });

  it("reads the secret from its file or the setting, with the receipt's defaults", () => {
    const options = parseOptions([...base, ...shop, ...key, ...vat], {});
    expect(options.payments).toMatchObject({
      shopId: "506751",
      secret,
      apiUrl: "https://api.yookassa.ru/v3",
      receipt: { vatCode: 1, paymentMode: "full_prepayment", paymentSubject: "service" },
    });
    const fromSetting = parseOptions([...base, ...shop, ...vat, "--receipt-payment-subject", "payment"], {
      LUMO_PAYMENT_SECRET: "from-the-setting",
    });
    expect(fromSetting.payments).toMatchObject({
      secret: "from-the-setting",
      receipt: { paymentSubject: "payment" },
    });
  });
});

/** The text part of a message as a mail client shows it (nodemailer sends Cyrillic as quoted-printable or Base64). */
function mailText(message: string): string {
  const [head = "", body = ""] = message.split("\r\n\r\n", 2);
  if (/content-transfer-encoding: base64/i.test(head)) return Buffer.from(body, "base64").toString("utf8");
  if (/content-transfer-encoding: quoted-printable/i.test(head)) {
    const bytes = body
      .replace(/=\r\n/g, "")
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    return Buffer.from(bytes, "latin1").toString("utf8");
  }
  return body;
}

describe("production mode", () => {
  const received: { from: string; to: string[]; text: string }[] = [];
  const password = "relay-secret-42";
  const dataDir = join(dir, "data");
  const passwordFile = join(dir, "smtp-password");
  let owner: { userId: string; token: string };
  let sink: SMTPServer;
  let sinkPort = 0;
  /** The relay refuses this many messages before it takes one again. */
  let refusals = 0;
  beforeAll(async () => {
    sink = new SMTPServer({
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
      onAuth(auth, _session, callback) {
        if (auth.username === "lumo" && auth.password === password) callback(null, { user: "lumo" });
        else callback(new Error("bad credentials"));
      },
      onData(stream, session, callback) {
        let text = "";
        stream.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        stream.on("end", () => {
          if (refusals > 0) {
            refusals--;
            callback(Object.assign(new Error("mailbox unavailable"), { responseCode: 451 }));
            return;
          }
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            text,
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    sinkPort = (sink.server.address() as AddressInfo).port;
    writeFileSync(passwordFile, `${password}\n`);
    // A paid account made while developing, then served by production servers.
    const development = await startServer({ dataDir });
    owner = await development.register("Оля");
    expect((await buyMonth(development.call, owner.token, "olya@example.com")).status).toBe("succeeded");
    await development.close();
  });
  afterAll(() => new Promise<void>((resolve) => sink.close(() => resolve())));

  /** A production server on the data, mailing through the relay, while `use` runs. */
  async function production(
    use: (s: { base: string; call: ReturnType<typeof caller>; printed: string[] }) => Promise<void>,
    extra: string[] = [],
  ): Promise<void> {
    const options = parseOptions(
      [
        "--production",
        "--data",
        dataDir,
        "--port",
        "0",
        "--smtp-url",
        `smtp://lumo@127.0.0.1:${sinkPort}`,
        "--smtp-password-file",
        passwordFile,
        "--mail-from",
        "no-reply@lumo.example",
        ...extra,
      ],
      {},
    );
    const printed: string[] = [];
    const server = await createServer(options, { print: (line) => printed.push(line) });
    const base = await server.listen();
    try {
      await use({ base, call: caller(base), printed });
    } finally {
      await server.close();
    }
  }

  const newDevice = async (s: { call: ReturnType<typeof caller> }) =>
    (await s.call("POST", "/api/v1/installations", { body: registration })).body as { token: string };
  const mailsTo = (address: string) => received.filter((m) => m.to.includes(address));

  it("has no development features and mails the recovery code through the relay", async () => {
    await production(async (s) => {
      for (const path of ["/dev/mailbox", "/sandbox/confirm.js", "/__test__/clock"]) {
        expect((await fetch(`${s.base}${path}`)).status).toBe(404);
      }
      const device = await newDevice(s);
      expect((await s.call("GET", "/api/v1/plans", { token: device.token })).body.billingAvailable).toBe(
        false,
      );
      const payment = await s.call("POST", "/api/v1/billing/payments", {
        token: device.token,
        key: crypto.randomUUID(),
        body: {
          planCode: "month",
          paymentToken: "tok_x",
          renewalAccepted: false,
          legalEdition: "2026-09-29",
        },
      });
      expect(payment).toMatchObject({ status: 503, body: { error: { code: "BILLING_UNAVAILABLE" } } });

      const started = await s.call("POST", "/api/v1/account-recovery/start", {
        token: device.token,
        body: { email: "olya@example.com" },
      });
      expect(started.status).toBe(200);
      expect(mailsTo("olya@example.com")).toHaveLength(1);
      expect(mailsTo("olya@example.com")[0]).toMatchObject({ from: "no-reply@lumo.example" });
      const code = /Ваш код: ([0-9]{6})/.exec(mailText(mailsTo("olya@example.com")[0]?.text ?? ""))?.[1];
      expect(code).toMatch(/^[0-9]{6}$/);
      const confirmed = await s.call("POST", "/api/v1/account-recovery/confirm", {
        token: device.token,
        body: { challengeId: started.body.challengeId, code },
      });
      expect(confirmed.body.profile).toMatchObject({ id: owner.userId, nickname: "Оля" });
      expect(s.printed.join("\n")).not.toContain(password);
      expect(s.printed.join("\n")).not.toContain(code);
    });
  });

  it("mails a stranger that there is no code, answering as it answers a customer", async () => {
    await production(async (s) => {
      const device = await newDevice(s);
      const stranger = await s.call("POST", "/api/v1/account-recovery/start", {
        token: device.token,
        body: { email: "stranger@example.com" },
      });
      expect(stranger.status).toBe(200);
      expect(Object.keys(stranger.body).sort()).toEqual(
        ["challengeId", "destination", "expiresInSeconds", "resendAfterSeconds"].sort(),
      );
      const [mail] = mailsTo("stranger@example.com");
      expect(mailText(mail?.text ?? "")).toContain("оплаченной подписки с этой почтой нет");
      expect(mailText(mail?.text ?? "")).not.toMatch(/[0-9]{6}/);
    });
  });

  it("sends one code to starts in parallel from one installation", async () => {
    await production(async (s) => {
      const device = await newDevice(s);
      const before = mailsTo("olya@example.com").length;
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          s.call("POST", "/api/v1/account-recovery/start", {
            token: device.token,
            body: { email: "olya@example.com" },
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429]);
      expect(mailsTo("olya@example.com").length - before).toBe(1);
    });
  });

  it("gives the address's budget back, and lets the installation retry, when the relay refuses", async () => {
    await production(
      async (s) => {
        const device = await newDevice(s);
        refusals = 1;
        const start = () =>
          s.call("POST", "/api/v1/account-recovery/start", {
            token: device.token,
            body: { email: "retry@example.com" },
          });
        expect((await start()).body).toEqual({ error: { code: "ACCOUNT_RECOVERY_UNAVAILABLE" } });
        expect((await start()).status).toBe(200);
        expect(mailsTo("retry@example.com")).toHaveLength(1);
      },
      ["--limit", "challenges-per-address=1"],
    );
  });
});
