// Guessing recovery codes online: fresh installations buy no fresh guesses, the limits survive a
// restart, and registrations, recovery starts and receipt addresses are limited per client, as a
// named proxy reports it, an IPv6 client counted by its /64.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../options.ts";
import { buyMonth, type Running, registration, startServer } from "../testing/index.ts";

/**
 * Only the two servers of the restart test use this directory, the second reading what the first
 * wrote.
 */
const dataDir = mkdtempSync(join(tmpdir(), "lumo-limits-"));
const servers: Running[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startServer>[0] = {}): Promise<Running> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

const victim = "victim@example.com";

/**
 * Recovery looks for the owner of a paid purchase with this address. Without the purchase a
 * challenge would have no code, and even the right guess could not succeed.
 */
async function buyFor(s: Running, token: string, email: string): Promise<void> {
  expect((await buyMonth(s.call, token, email)).status).toBe("succeeded");
}

const mailsTo = async (s: Running, to: string) =>
  ((await s.call("GET", `/__test__/mailbox?to=${to}`)).body.messages as { code: string }[]).length;

describe("recovery code guessing", () => {
  it("stops the probe after a handful of guesses per address, across installations and restarts", async () => {
    let s = await start({ dataDir });
    const owner = await s.register("Владелец");
    await buyFor(s, owner.token, victim);
    // The probe: every fresh installation opens a challenge for the victim and guesses five codes.
    const answers: string[] = [];
    // A challenge can be confirmed only by the installation that opened it, so the two are
    // remembered as a pair for the attempts after the loop.
    let lastChallenge = "";
    let lastDevice = "";
    for (let installation = 0; installation < 20; installation++) {
      const device = await s.register("Гость");
      const started = await s.call("POST", "/api/v1/account-recovery/start", {
        token: device.token,
        body: { email: victim },
      });
      answers.push(`start ${started.body.error?.code ?? "ok"}`);
      // A refused start has no challenge to guess at, but the loop goes on, so that all 20 starts
      // are counted.
      if (started.status !== 200) continue;
      lastChallenge = started.body.challengeId as string;
      lastDevice = device.token;
      // Five guesses are as many as one challenge allows, so what stops the probe earlier is the
      // limit per address.
      for (let guess = 0; guess < 5; guess++) {
        // No code is tried twice: installation 3 with guess 2 gives 100017, and the range runs
        // from 100000 to 100099.
        const code = String(100_000 + installation * 5 + guess);
        const answer = await s.call("POST", "/api/v1/account-recovery/confirm", {
          token: device.token,
          body: { challengeId: lastChallenge, code },
        });
        answers.push(answer.body.error?.code as string);
      }
    }
    const count = (what: string) => answers.filter((a) => a === what).length;
    // A guess is counted for the address before it is compared. Those within the limit are
    // answered as wrong codes, the rest as RATE_LIMITED whatever they contain.
    expect(count("INVALID_RECOVERY_CODE")).toBe(defaultRateLimits.codeAttemptsPerAddress);
    expect(count("start ok")).toBe(defaultRateLimits.challengesPerAddress);
    // The 60-second rule plays no part, since it applies to one installation and address and each
    // start here comes from a new installation. The refusals are all from the address's budget.
    expect(count("start RATE_LIMITED")).toBe(20 - defaultRateLimits.challengesPerAddress);
    // The budget is taken before the mail is sent, so a refused start sends none.
    expect(await mailsTo(s, victim)).toBe(defaultRateLimits.challengesPerAddress);
    // Locked: even the right code is refused until the hour is over.
    const messages = (await s.call("GET", `/__test__/mailbox?to=${victim}`)).body.messages as {
      code: string;
    }[];
    const right = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: lastDevice,
      body: { challengeId: lastChallenge, code: messages[0]?.code },
    });
    // The status is 429 and not 422: the limit answers before the code is looked at, so nothing
    // reveals that it was right.
    expect(right).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });

    await s.close();
    // The closed server leaves the list so that afterAll does not close it again; start adds its
    // successor.
    servers.pop();
    s = await start({ dataDir });
    const after = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: lastDevice,
      body: { challengeId: lastChallenge, code: messages[0]?.code },
    });
    expect(after.body.error?.code).toBe("RATE_LIMITED");
    // A new installation after the restart shows that the address's budget of starts was kept too,
    // not only its count of guesses.
    const device = await s.register("Гость");
    const refusedStart = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: victim },
    });
    expect(refusedStart.body.error?.code).toBe("RATE_LIMITED");

    // An hour later the owner moves the account with the code mailed to them.
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 3600_000 + 1000 } });
    // The earlier challenges lived 600 seconds and have expired with the clock's jump, so a new
    // one is needed. The same installation was refused a moment ago by the budget that has now run
    // out.
    const fresh = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: victim },
    });
    const code = (
      (await s.call("GET", `/__test__/mailbox?to=${victim}`)).body.messages as { code: string }[]
    )[0]?.code;
    const moved = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: fresh.body.challengeId, code },
    });
    // The device registered as a guest now gets the owner's profile: its token has moved to that
    // account.
    expect(moved.body.profile).toMatchObject({ id: owner.userId });
  });

  it("limits registrations and recovery starts per client address", async () => {
    const s = await start({
      limits: { ...defaultRateLimits, registrationsPerClient: 3, recoveryStartsPerClient: 2 },
    });
    const devices = [await s.register(), await s.register(), await s.register()];
    const fourth = await s.call("POST", "/api/v1/installations", {
      body: {
        nickname: "Ещё",
        schoolClass: 5,
        privacyAccepted: true,
        agreementAccepted: true,
        legalEdition: "2026-09-29",
        flavor: "prod",
      },
    });
    expect(fourth).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
    const starts = [];
    // Each device asks for a different address, so neither the budget per address nor the
    // 60-second rule can refuse it. Only the shared client address is left, and it allows two of
    // the three.
    for (const [i, device] of devices.entries()) {
      starts.push(
        (
          await s.call("POST", "/api/v1/account-recovery/start", {
            token: device.token,
            body: { email: `a${i}@example.com` },
          })
        ).status,
      );
    }
    expect(starts).toEqual([200, 200, 429]);
  });
});

describe("limits per client", () => {
  // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection was
  // opened, so an equal number means not one row was written, not even a counter.
  const changes = async (s: Running) =>
    (await s.server.ctx.data.engine.query("SELECT total_changes() AS n"))[0]?.n;

  it("writes nothing for a refused registration", async () => {
    const s = await start({ limits: { ...defaultRateLimits, registrationsPerClient: 2 } });
    await s.register();
    await s.register();
    const before = await changes(s);
    for (let i = 0; i < 5; i++) {
      const refused = await s.call("POST", "/api/v1/installations", { body: registration });
      expect(refused.body.error?.code).toBe("RATE_LIMITED");
    }
    expect(await changes(s)).toBe(before);
  });

  it("limits the receipt addresses one client saves, which tell whether a customer uses them", async () => {
    const s = await start({ limits: { ...defaultRateLimits, billingEmailsPerClient: 3 } });
    const owner = await s.register("Владелец");
    await buyFor(s, owner.token, victim);
    const prober = await s.register("Гость");
    const answers = [];
    // Attempts that fail as already linked are counted too. With a limit of 3, the owner's saving
    // is the first and the prober's two the second and third, so its third and fourth are refused.
    for (let i = 0; i < 4; i++) {
      const answer = await s.call("POST", "/api/v1/billing/email", {
        token: prober.token,
        body: { email: victim },
      });
      answers.push(answer.body.error?.code);
    }
    // The owner's own saving counted as the first.
    expect(answers).toEqual([
      "BILLING_EMAIL_ALREADY_LINKED",
      "BILLING_EMAIL_ALREADY_LINKED",
      "RATE_LIMITED",
      "RATE_LIMITED",
    ]);
  });

  // The last value says whether both addresses share one budget. For the short and long forms,
  // 2001:db8:7::1 expands to 2001:db8:7:0:0:0:0:1, whose first four groups equal those of the
  // other; 5:5 and 5:6 differ in the fourth group.
  it.each([
    ["an IPv4 client and its IPv4-mapped IPv6 form", "203.0.113.5", "::ffff:203.0.113.5", true],
    ["two addresses of one IPv6 /64", "2001:db8:1:2::1", "2001:db8:1:2:ffff:ffff:ffff:ffff", true],
    ["the /64 written short and long", "2001:db8:7::1", "2001:0db8:0007:0000:abcd::9", true],
    ["two IPv6 /64 networks", "2001:db8:5:5::1", "2001:db8:5:6::1", false],
    ["two IPv4 clients", "198.51.100.1", "198.51.100.2", false],
  ])("counts %s behind a named proxy as %s", async (_name, first, second, same) => {
    const s = await start({
      limits: { ...defaultRateLimits, registrationsPerClient: 2 },
      trustProxy: ["127.0.0.1"],
    });
    const from = (client: string) =>
      s.call("POST", "/api/v1/installations", { body: registration, headers: { "x-forwarded-for": client } });
    // Two registrations use up the first address's budget of 2, so the third request, from the
    // second address, is refused only if both count as one client.
    expect((await from(first)).status).toBe(201);
    expect((await from(first)).status).toBe(201);
    expect((await from(second)).status).toBe(same ? 429 : 201);
  });

  it("believes X-Forwarded-For from a named proxy only", async () => {
    // No proxy is named here, so the header is ignored and the three requests count for the one
    // address they connect from. The third is refused although each names another client.
    const s = await start({ limits: { ...defaultRateLimits, registrationsPerClient: 2 } });
    const from = (client: string) =>
      s.call("POST", "/api/v1/installations", { body: registration, headers: { "x-forwarded-for": client } });
    expect((await from("203.0.113.1")).status).toBe(201);
    expect((await from("203.0.113.2")).status).toBe(201);
    expect((await from("203.0.113.3")).status).toBe(429);
  });
});
