// The repository contract, the same on both engines: what each repository keeps and returns, the
// conditional updates that make a rule hold however many requests run at once, transactions, the
// check of another process's life, and the schema's versions.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeOnPostgres } from "../testing/postgres.ts";
import { type Data, type DatabaseSettings, latestVersion, migrations, openData } from "./index.ts";
import { migrationsTable } from "./migrations.ts";

/**
 * Given to openData as its onError: a failure on an idle connection is thrown again instead of
 * being swallowed, so it surfaces in the test run. Only the PostgreSQL engine receives it.
 */
const raise = (error: Error) => {
  throw error;
};

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/** A time past 2^31 ms, as every real one is: it must come back as the same number. */
const now = Date.UTC(2026, 8, 29, 12);

/**
 * Registers the shared tests inside the describe block that calls it, once per engine. The
 * settings come as a function because a PostgreSQL database is prepared asynchronously, which has
 * to wait for a hook or a test to run. Most tests share the one `data`, so they work on random ids
 * and must not assume that the tables are empty.
 */
function contract(settings: () => Promise<DatabaseSettings>): void {
  let data: Data;
  // Whatever `open` returns is remembered here, so that afterAll also closes the extra connections
  // a single test opened.
  const opened: Data[] = [];
  // With `given`, opens that very database again; without it, asks `settings` for one. A refused
  // open throws before the push, so it leaves nothing in the list to close.
  const open = async (given?: DatabaseSettings): Promise<Data> => {
    const fresh = await openData(given ?? (await settings()), raise);
    opened.push(fresh);
    return fresh;
  };
  beforeAll(async () => {
    data = await open();
  });
  afterAll(async () => {
    for (const d of opened) await d.close();
  });

  // Inserts an account that has not paid and has no e-mail, with a promo period of seven days
  // unless overridden. The random id keeps its rows apart from those of other tests in the same
  // database.
  async function account(overrides: { promoUntil?: number } = {}): Promise<string> {
    const id = randomUUID();
    await data.accounts.insert({
      id,
      nickname: "Маша",
      schoolClass: 7,
      flavor: "prod",
      legalEdition: "2026-09-29",
      createdAt: now,
      promoUntil: overrides.promoUntil ?? now + 7 * day,
    });
    return id;
  }

  it("keeps accounts with their times as numbers and finds them by a token's hash", async () => {
    const id = await account();
    const hash = randomUUID();
    await data.installations.insert(hash, id, now);
    const row = await data.accounts.byTokenHash(hash);
    // The match is strict about types. The pg driver returns BIGINT as a string by default, so
    // created_at equals `now` only if the engine turns it back into a number.
    expect(row).toMatchObject({ id, nickname: "Маша", school_class: 7, created_at: now, paid_until: null });
    // Preferences go in as booleans and come back as the 0 or 1 of their INTEGER columns.
    expect(await data.accounts.setPreferences(id, false, true, true)).toMatchObject({
      pref_promo: 0,
      pref_quota: 1,
      pref_marketing: 1,
    });
    expect(await data.installations.anyOf(id)).toBe(true);
    expect(await data.accounts.byTokenHash(randomUUID())).toBeUndefined();
  });

  it("holds an account for its transaction and sets its paid period, keeping the first e-mail", async () => {
    const id = await account();
    const held = await data.transaction(async (tx) => {
      // The row is read before setPaid runs in the same transaction, so `held` shows the state
      // before the payment: no paid period and no e-mail.
      const row = await tx.accounts.lock(id);
      await tx.accounts.setPaid(id, now + 30 * day, null, "month", "first@example.com");
      return row;
    });
    expect(held).toMatchObject({ id, paid_until: null, email: null });
    // The second payment overwrites the period and the plan but not the e-mail already stored. Its
    // end is the 30 days already paid plus a year: 30 + 365 = 395 days.
    await data.accounts.setPaid(id, now + 395 * day, now + 365 * day, "year", "second@example.com");
    expect(await data.accounts.byId(id)).toMatchObject({
      paid_until: now + 395 * day,
      year_until: now + 365 * day,
      paid_plan: "year",
      email: "first@example.com",
    });
  });

  it("sets each once-only mark once", async () => {
    const id = await account();
    // The elements of the array are awaited from left to right, so the second call starts after
    // the first has finished and must find the mark already set.
    expect([
      await data.accounts.markPromoEndingSent(id),
      await data.accounts.markPromoEndingSent(id),
    ]).toEqual([true, false]);
    expect([
      await data.accounts.markPromoExpiredSent(id),
      await data.accounts.markPromoExpiredSent(id),
    ]).toEqual([true, false]);
    // The first mark of a day returns the account's quota preference, here the column's default of
    // 1; a repeat for the same day returns undefined.
    expect(await data.accounts.markQuotaReached(id, "2026-09-29")).toEqual({ pref_quota: 1 });
    expect(await data.accounts.markQuotaReached(id, "2026-09-29")).toBeUndefined();
    // A reset does not count on the day the quota was reached. It succeeds once on the following
    // day, after which the quota can be marked reached again for that new day.
    expect(await data.accounts.markQuotaReset(id, "2026-09-29")).toBe(false);
    expect([
      await data.accounts.markQuotaReset(id, "2026-09-30"),
      await data.accounts.markQuotaReset(id, "2026-09-30"),
    ]).toEqual([true, false]);
    expect(await data.accounts.markQuotaReached(id, "2026-09-30")).toEqual({ pref_quota: 1 });
  });

  it("counts usage up to the limit and never below zero", async () => {
    const id = await account();
    const counted = [];
    // With a limit of 3 the counter goes 1, 2, 3, and the fourth call is refused without counting.
    for (let i = 0; i < 4; i++) counted.push(await data.usage.addBelow(id, "2026-09-29", 3));
    expect(counted).toEqual([true, true, true, false]);
    await data.usage.addBelow(id, "2026-09-30", 3);
    // The charged total spans days: 3 on the 29th and 1 on the 30th.
    expect(await data.usage.charged(id)).toBe(4);
    // Five removals meet a count of 1. The first brings the day to 0 and the other four change
    // nothing, so the total falls from 4 to 3 and not further.
    for (let i = 0; i < 5; i++) await data.usage.remove(id, "2026-09-30");
    expect([await data.usage.used(id, "2026-09-30"), await data.usage.charged(id)]).toEqual([0, 3]);
  });

  it("claims a key once, replaces it once expired, and knows which process runs what", async () => {
    const id = await account();
    const key = randomUUID();
    // The last argument is the expiry limit, one day before the claim. A record made at `now`
    // survives a claim at now + 1, whose limit is now + 1 - day, but gives way to one at now + day
    // + 1, whose limit is now + 1.
    const claim = (at: number, print: string, owner: string) =>
      data.idempotency.claim(id, key, print, at, "2026-09-29", owner, at - day);
    expect(await claim(now, "first", "process-a")).toBe(true);
    expect(await claim(now + 1, "second", "process-b")).toBe(false);
    expect(await data.idempotency.find(id, key)).toMatchObject({ fingerprint: "first", state: "running" });
    expect(await data.idempotency.runningOwners()).toContain("process-a");
    // The list is compared whole, so no other test may leave a running record under this owner;
    // those that use the same name claim with an answer or are refused.
    expect(await data.idempotency.runningOf("process-a")).toEqual([
      { account_id: id, charged_day: "2026-09-29" },
    ]);
    await data.idempotency.complete(id, key, 200, '{"done":true}');
    expect(await data.idempotency.find(id, key)).toMatchObject({
      state: "done",
      status: 200,
      body: '{"done":true}',
    });
    expect(await data.idempotency.runningOf("process-a")).toEqual([]);
    expect(await claim(now + day + 1, "third", "process-b")).toBe(true);
    // Replacing an expired record also clears its stored answer: otherwise the new request could
    // be given the body of the old one.
    expect(await data.idempotency.find(id, key)).toMatchObject({
      fingerprint: "third",
      state: "running",
      body: null,
    });
    await data.idempotency.deleteRunningOf("process-b");
    expect(await data.idempotency.find(id, key)).toBeUndefined();
  });

  it("claims a key done with its answer at once, and never for an account that is gone", async () => {
    const id = await account();
    const answer = { status: 200, body: '{"operationId":"x"}' };
    // With an answer passed in, the record is written as done in a single step, so it does not
    // show up among the running requests of its owner.
    expect(await data.idempotency.claim(id, "done", "p", now, null, "process-a", now - day, answer)).toBe(
      true,
    );
    expect(await data.idempotency.find(id, "done")).toMatchObject({ state: "done", ...answer });
    expect(await data.idempotency.runningOf("process-a")).toEqual([]);
    expect(await data.idempotency.claim(id, "done", "p", now, null, "process-a", now - day)).toBe(false);
    await data.deleteAccount(id, now);
    // The account is checked as part of the claim. Without that, a request finishing after the
    // deletion would leave a record that deleteAccount has already passed by.
    expect(await data.idempotency.claim(id, "gone", "p", now, null, "process-a", now - day, answer)).toBe(
      false,
    );
    expect(await data.idempotency.find(id, "gone")).toBeUndefined();
  });

  it("keeps the newest notifications in order and marks one read once", async () => {
    const id = await account();
    for (let i = 0; i < 5; i++) {
      await data.notifications.append({
        id: `${id}-${i}`,
        accountId: id,
        type: "maintenance",
        title: `N${i}`,
        body: "",
        action: null,
        createdAt: now + i,
      });
    }
    await data.notifications.keepNewest(id, 3);
    // Ten are asked for and three come back, which shows that N0 and N1 were really removed and
    // not just cut off by the limit of the query.
    expect((await data.notifications.newest(id, 10)).map((n) => n.title)).toEqual(["N4", "N3", "N2"]);
    await data.notifications.markRead(`${id}-4`, now + 10);
    // The second marking has no effect: read_at stays at the time of the first, now + 10.
    await data.notifications.markRead(`${id}-4`, now + 20);
    expect((await data.notifications.own(`${id}-4`, id))?.read_at).toBe(now + 10);
    expect(await data.notifications.own(`${id}-4`, randomUUID())).toBeUndefined();
  });

  it("completes or cancels a pending payment once and spends a card token once", async () => {
    const id = await account();
    // Builds the nth payment of the account. The provider key differs for each n because payments
    // has a unique index on provider and provider_key; the creation times rise with n, which gives
    // the order 3, 2, 1 below.
    const payment = (n: number) => ({
      id: `${id}-pay-${n}`,
      accountId: id,
      planCode: "month",
      amountMinor: 29_900,
      currency: "RUB",
      email: "pupil@example.com",
      createdAt: now + n,
      provider: "sandbox",
      providerKey: `${id}-key-${n}`,
      providerRequest: "{}",
      expiresAt: now + n + 3600_000,
    });
    for (const n of [1, 2, 3]) await data.payments.insertPendingPayment(payment(n));
    expect((await data.payments.newest(id, 10)).map((p) => p.id)).toEqual(
      [3, 2, 1].map((n) => payment(n).id),
    );
    expect(await data.payments.hasOpen(id, now + 10, 3600_000)).toBe(true);
    // The third argument names the one cancel reason that a later success may still override.
    // Payment 1 is simply pending, so it succeeds at once, and neither a second success nor a
    // cancellation can change it afterwards.
    expect((await data.payments.markSucceeded(payment(1).id, now + 5, "expired"))?.status).toBe("succeeded");
    expect(await data.payments.markSucceeded(payment(1).id, now + 6, "expired")).toBeUndefined();
    expect(await data.payments.markCanceled(payment(1).id, now + 6, "refused")).toBeUndefined();
    expect((await data.payments.markCanceled(payment(2).id, now + 7, "refused"))?.completed_at).toBe(now + 7);
    // Payment 2 was canceled as "refused", not "expired", so its cancellation is final.
    expect(await data.payments.markSucceeded(payment(2).id, now + 8, "expired")).toBeUndefined();
    // A payment we gave up waiting for may still be paid; its completion comes once.
    await data.payments.markCanceled(payment(3).id, now + 7, "expired");
    // All three payments are settled by now, one succeeded and two canceled, so none counts as
    // open.
    expect(await data.payments.hasOpen(id, now + 10, 3600_000)).toBe(false);
    // Success after an expiry clears the cancel reason, leaving no row that is both paid and
    // canceled.
    expect((await data.payments.markSucceeded(payment(3).id, now + 9, "expired"))?.cancel_reason).toBeNull();
    expect(await data.payments.markSucceeded(payment(3).id, now + 9, "expired")).toBeUndefined();
    const token = `tok_${randomUUID()}`;
    await data.sandbox.insertCardToken(token, "success", 29_900, "RUB", now);
    expect([
      await data.sandbox.spendCardToken(token, id),
      await data.sandbox.spendCardToken(token, "other"),
    ]).toEqual([true, false]);
    // The refused second spending has not replaced the first spender.
    expect((await data.sandbox.cardToken(token))?.used_by).toBe(id);
  });

  it("gives a challenge its guesses and its use once", async () => {
    const id = randomUUID();
    await data.challenges.insert({
      id,
      tokenHash: "device",
      email: "Pupil@Example.com",
      accountId: null,
      codeHash: "code",
      createdAt: now,
      expiresAt: now + 600_000,
    });
    // The address was stored with capitals and is looked up in lower case: the comparison ignores
    // case.
    expect(await data.challenges.latestCreatedAt("device", "pupil@example.com")).toBe(now);
    const guesses = [];
    // Each guess is taken from the allowance of 3 before it would be checked, so the fourth is
    // refused.
    for (let i = 0; i < 4; i++) guesses.push(await data.challenges.takeAttempt(id, 3));
    expect(guesses).toEqual([true, true, true, false]);
    expect([await data.challenges.markUsed(id), await data.challenges.markUsed(id)]).toEqual([true, false]);
    // A challenge is found only together with the token hash it was made for; its id alone is not
    // enough.
    expect(await data.challenges.own(id, "another device")).toBeUndefined();
  });

  it("counts rate-limit events up to the limit per window, writing nothing past it, and takes one back", async () => {
    const subject = `test:${randomUUID()}`;
    const hour = 3600_000;
    const counted = [];
    for (let i = 0; i < 4; i++) counted.push(await data.rateLimits.add(subject, now + i, hour, 3));
    expect(counted).toEqual([true, true, true, false]);
    // The refused fourth event left the count at 3.
    expect(await data.rateLimits.count(subject, now + 4, hour)).toBe(3);
    await data.rateLimits.remove(subject, now + 5, hour);
    expect(await data.rateLimits.count(subject, now + 5, hour)).toBe(2);
    // The end of a window is exclusive: exactly one hour after `now`, the events counted at its
    // start no longer matter.
    expect(await data.rateLimits.count(subject, now + hour, hour)).toBe(0);
    expect(await data.rateLimits.add(subject, now + hour, hour, 3)).toBe(true);
    // This separates a new window from a continued one. After the removal the old count was 2, so
    // adding to it would also have been allowed under the limit of 3, but would give 3 here
    // instead of 1.
    expect(await data.rateLimits.count(subject, now + hour, hour)).toBe(1);
  });

  it("lists the mailbox newest first, to everyone or to one address", async () => {
    const to = `${randomUUID()}@example.com`;
    await data.mailbox.insert(to, "Первое", "", null, now);
    await data.mailbox.insert(to, "Второе", "", "123456", now + 1);
    expect((await data.mailbox.newest(to)).map((m) => [m.subject, m.code])).toEqual([
      ["Второе", "123456"],
      ["Первое", null],
    ]);
    expect((await data.mailbox.newest(undefined))[0]?.recipient).toBe(to);
  });

  it("keeps one report per solution, the latest reason with its time as a number", async () => {
    const id = await account();
    await data.reports.save(id, "op-1", "Неверный ответ", now);
    await data.reports.save(id, "op-2", "Другое", now + 1);
    // Saving op-1 again replaces its reason and its time instead of adding a row. The list goes by
    // time, so op-1, saved first, now comes after op-2.
    await data.reports.save(id, "op-1", "Ошибка в шагах решения", now + 2);
    expect((await data.reports.ofAccount(id)).map((r) => [r.operation_id, r.reason, r.created_at])).toEqual([
      ["op-2", "Другое", now + 1],
      ["op-1", "Ошибка в шагах решения", now + 2],
    ]);
  });

  it("undoes a transaction that throws, joins a nested one, and undoes one grouped work alone", async () => {
    const id = await account();
    const refused = data.transaction(async (tx) => {
      await tx.usage.addBelow(id, "2026-09-29", 10);
      // The inner call joins the outer transaction instead of committing by itself, so its
      // increment has to vanish with the outer one when the error is thrown.
      await tx.transaction((same) => same.usage.addBelow(id, "2026-09-29", 10));
      throw new Error("refused");
    });
    await expect(refused).rejects.toThrow("refused");
    expect(await data.usage.used(id, "2026-09-29")).toBe(0);
    // The three works are handed over in the same turn of the event loop, so the engine may commit
    // them as one group. allSettled is needed because the middle one rejects.
    const outcomes = await Promise.allSettled([
      data.grouped((tx) => tx.usage.addBelow(id, "2026-09-30", 10)),
      data.grouped(async (tx) => {
        await tx.usage.addBelow(id, "2026-09-30", 10);
        throw new Error("refused");
      }),
      data.grouped((tx) => tx.usage.addBelow(id, "2026-09-30", 10)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // The refused work had already counted before it threw. A total of 2 shows that its write
    // alone was undone: 3 would mean it was kept, 0 that the whole group was lost.
    expect(await data.usage.used(id, "2026-09-30")).toBe(2);
  });

  it("removes an account with everything that belongs to it, keeping its tokens' hashes apart", async () => {
    const id = await account();
    const token = randomUUID();
    await data.installations.insert(token, id, now);
    await data.usage.addBelow(id, "2026-09-29", 5);
    await data.idempotency.claim(id, "k", "p", now, null, "p", 0);
    await data.operations.insert(randomUUID(), id, "root", "4", now);
    await data.reports.save(id, "op-1", "Неверный ответ", now);
    expect(await data.installations.retired(token)).toBe(false);
    await data.deleteAccount(id, now);
    expect(await data.reports.ofAccount(id)).toEqual([]);
    expect(await data.accounts.byId(id)).toBeUndefined();
    expect(await data.installations.anyOf(id)).toBe(false);
    expect(await data.installations.retired(token)).toBe(true);
    // A token that was never issued is not reported as retired, which keeps "account deleted"
    // distinct from "unknown token".
    expect(await data.installations.retired(randomUUID())).toBe(false);
    expect(await data.usage.charged(id)).toBe(0);
    expect(await data.idempotency.find(id, "k")).toBeUndefined();
  });

  it("works on the requests of a stopped process only", async () => {
    // This process is running, so the work is not called and the result is undefined; a name that
    // no process holds counts as stopped.
    expect(await data.ifStopped(data.instance, async () => "ran")).toBeUndefined();
    expect(await data.ifStopped("a process long gone", async () => "ran")).toBe("ran");
  });

  it("has the newest schema, and a database with a newer one refuses to open", async () => {
    // Taken once and passed to both opens, so that on PostgreSQL they reach the same database.
    const given = await settings();
    const first = await open(given);
    expect(await first.engine.schemaVersion()).toBe(latestVersion);
    expect(await first.ready()).toBe(true);
    if (given.engine === "sqlite") return; // In memory: a second open is another database.
    // Recording a version is enough to look newer, as the check reads the version table and not
    // the tables themselves. The engine takes question marks as placeholders on PostgreSQL too,
    // unlike the plain pg client used further down.
    await first.engine.query(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'from a newer server', 0)",
      latestVersion + 1,
    );
    await expect(open(given)).rejects.toThrow(
      `the database has schema version ${latestVersion + 1}, newer than this server's ${latestVersion}`,
    );
  });
}

describe("on SQLite", () => contract(async () => ({ engine: "sqlite", dataDir: undefined })));

describeOnPostgres("on PostgreSQL", (fresh) => {
  contract(async () => ({ engine: "postgres", url: await fresh(), password: undefined, poolSize: 4 }));

  it("brings a database of an earlier version up to date, keeping its rows", async () => {
    const url = await fresh();
    // A plain client prepares the database, because openData would bring it to the newest version
    // at once.
    const earlier = new pg.Client({ connectionString: url });
    await earlier.connect();
    try {
      await earlier.query(migrationsTable.postgres);
      for (const migration of migrations.filter((m) => m.version <= 2)) {
        // One migration holds several statements; pg accepts them in one call because no
        // parameters are passed with it.
        await earlier.query(migration.postgres);
        // The record tells openData to skip versions 1 and 2 and apply the rest.
        await earlier.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, 0)", [
          migration.version,
          migration.name,
        ]);
      }
      // The row goes into operations because version 5 changes the primary key of that table, so
      // it has to survive the rebuilt key.
      await earlier.query(
        "INSERT INTO operations (id, account_id, root_id, final_answer, created_at) VALUES ('o', 'a', 'o', 'x = 4', 1)",
      );
    } finally {
      await earlier.end();
    }
    const data = await openData({ engine: "postgres", url, password: undefined, poolSize: 2 }, raise);
    try {
      expect(await data.engine.schemaVersion()).toBe(latestVersion);
      await data.operations.markAcked("o", "a", 5);
      expect(await data.operations.own("o", "a")).toMatchObject({ final_answer: "x = 4", acked_at: 5 });
      // Operation ids are looked up within an account, so the same id under another account finds
      // nothing.
      expect(await data.operations.own("o", "b")).toBeUndefined();
    } finally {
      await data.close();
    }
  });

  it("migrates once when several processes start at once, and sees which of them run", async () => {
    const url = await fresh();
    const settings = { engine: "postgres", url, password: undefined, poolSize: 2 } as const;
    // Five engines in one test process stand in for five servers. Their instance names share host
    // and process id and differ in the random nonce, so each is seen as a process of its own.
    const processes = await Promise.all(Array.from({ length: 5 }, () => openData(settings, raise)));
    try {
      const [one, other] = processes as [Data, Data];
      const versions = await one.engine.query("SELECT version FROM schema_migrations ORDER BY version");
      // Each version appears exactly once, from 1 to the newest. Had two of them applied the same
      // migration, its CREATE TABLE or the primary key of the version table would have made an
      // open fail.
      expect(versions.map((v) => v.version)).toEqual(Array.from({ length: latestVersion }, (_, i) => i + 1));
      // A running process holds its lock; one that closed has let it go.
      expect(await one.ifStopped(other.instance, async () => "ran")).toBeUndefined();
      const gone = other.instance;
      await other.close();
      // Taken out of the list so that the cleanup below does not close it a second time.
      processes.splice(1, 1);
      expect(await one.ifStopped(gone, async () => "ran")).toBe("ran");
    } finally {
      for (const p of processes) await p.close();
    }
  });
});
