// Start-up loading, refresh, the access refresh, registration, profile changes, deletion and the
// notification operations, through the real client, stores and a scripted server.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../../server/testing/index.ts";
import {
  BillingPayment,
  Entitlement,
  HistoryItem,
  LumoFailure,
  LumoNotification,
  Profile,
  Session,
  Solution,
  TaskImage,
  TaskResult,
  wholeHistory,
} from "../model/index.ts";
import { MemorySecureKeyValueStore } from "../platform/index.ts";
import { LocalStore, SecureSessionStore } from "../storage/index.ts";
import { nodeSqlDriver } from "../storage/sql/node.ts";
import {
  ackEverything,
  controllerOver,
  failure,
  type Harness,
  harness,
  healthyServer,
  operationId,
  photo,
  solutionJson,
  solveAnswer,
  token,
  userId,
} from "./testing/controllerHarness.ts";

/**
 * Shared by the tests and assigned anew by nearly every one of them. The hook below closes
 * whatever this variable holds at the end, so a test that swaps in a second harness has to close
 * the first one itself.
 */
let h: Harness;

afterEach(async () => {
  await h.close();
});

/**
 * Assigns the shared `h` as a side effect, so callers ignore the returned value. The standing
 * answers go in here first; because `route` replaces an earlier script for the same method and
 * path, a test overrides a default simply by routing it again after this call.
 */
async function signedIn(): Promise<Harness> {
  h = await harness();
  healthyServer(h.peer);
  ackEverything(h.peer);
  return h;
}

const notificationId = "bbbbbbbb-0000-4000-8000-000000000001";
const otherUser = "cccccccc-0000-4000-8000-000000000009";

/**
 * One inbox entry in the server's JSON form. A null `readAt` means unread and comes out of the
 * model as undefined, which the tests for opening a notification rely on.
 */
function notification(readAt: string | null = null): Record<string, unknown> {
  return {
    id: notificationId,
    type: "quota_reached",
    title: "Лимит исчерпан",
    body: "Завтра снова можно решать.",
    createdAt: "2026-12-18T09:00:00.000Z",
    readAt,
    action: null,
  };
}

/**
 * A plans answer that switches billing on. The empty plan list is enough here, since these tests
 * look at the availability flag, the entitlement, the subscription and the payments, not at what
 * is for sale.
 */
const billingOn = { billingAvailable: true, plans: [] };

describe("initialize", () => {
  it("without a session marks the controller initialised and never calls the server", async () => {
    h = await harness({ signedIn: false });
    await h.controller.initialize();
    expect([h.controller.initialized, h.controller.session, h.controller.errorCode]).toEqual([
      true,
      undefined,
      undefined,
    ]);
    // The peer records health checks too, so an empty list rules out even the environment check,
    // not just the calls under /v1.
    expect(h.peer.requests).toHaveLength(0);
  });

  it("loads the session, prunes old history and loads billing state", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/plans", { json: billingOn });
    // The subscription is the string "none" instead of an object. It has to end up as an undefined
    // `subscription` in the state, not as a failure that would stop the payments from being loaded
    // after it.
    h.peer.route("POST", "/v1/billing/reconcile", {
      json: { entitlement: { plan: "month" }, subscription: "none" },
    });
    h.peer.route("GET", "/v1/billing/payments", { json: { payments: [{ paymentId: "p1" }] } });
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    await h.controller.initialize();
    await h.controller.solveVoice("2 + 2");
    // Seven days are 604 800 000 ms, so the solution stored a moment ago is now exactly as old as
    // the seven-day retention that a wiped device returns to. The empty history expected below
    // means that an item on that very edge already counts as expired.
    h.clock.time = new Date(h.clock.time.getTime() + 7 * 86_400_000);

    // Calling `initialize` on a controller that is already initialised stands in for a later
    // start: it prunes and loads the billing state again instead of returning at once.
    await h.controller.initialize();

    const c = h.controller;
    expect([c.session?.userId, c.session?.token]).toEqual([userId, token]);
    // Pruned off the way of start-up, before anything reads the history again.
    expect(await h.localStore.history()).toHaveLength(0);
    expect(c.billingCapabilities.billingAvailable).toBe(true);
    expect([c.entitlement, c.subscription, c.billingHistory]).toEqual([
      Entitlement.fromJson({ plan: "month" }),
      undefined,
      [BillingPayment.fromJson({ paymentId: "p1" })],
    ]);
  });

  it("keeps what billing loaded before a failure", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/plans", { json: billingOn });
    h.peer.route("POST", "/v1/billing/reconcile", { json: { entitlement: { plan: "year" } } });
    // Billing loads in steps, and this one fails after reconciliation has succeeded. The plan
    // "year" from the earlier step must survive, and `errorCode` stays undefined because a billing
    // failure at start-up is not reported as a failure of the start itself.
    h.peer.route("GET", "/v1/billing/payments", failure("BILLING_TEMPORARILY_UNAVAILABLE", 503));
    await h.controller.initialize();
    expect([h.controller.errorCode, h.controller.entitlement?.plan]).toEqual([undefined, "year"]);
  });

  // Three outcomes of asking the platform for a photo left over from an interrupted capture: it is
  // installed when the screen is free, dropped when a result is already shown, and turned into
  // `errorCode` when the recovery fails. Even the failure leaves the controller initialised.
  it.each([
    { recovered: photo, shownBefore: false, installed: true, error: undefined },
    { recovered: photo, shownBefore: true, installed: false, error: undefined },
    {
      recovered: new LumoFailure("CAMERA_UNAVAILABLE"),
      shownBefore: false,
      installed: false,
      error: "CAMERA_UNAVAILABLE",
    },
  ])(
    "photo recovery: installed $installed, error $error",
    async ({ recovered, shownBefore, installed, error }) => {
      await signedIn();
      const c = h.controller;
      if (shownBefore) {
        // A result from an earlier run is on screen before start-up finishes.
        const item = new HistoryItem({
          result: new TaskResult(operationId(1), Solution.fromJson(solutionJson())),
          original: photo,
          crop: TaskImage.empty,
          createdAt: h.clock.now(),
          ackState: "acknowledged",
        });
        await h.localStore.save(item);
        await c.showResult(item);
      }
      h.images.recovered = recovered;
      await c.initialize();
      expect(c.initialized).toBe(true);
      // The image is compared by identity, so the row passes only if the very object handed over
      // by the recovery became the current image. `photoRecovered` must follow it: it is true
      // exactly when the photo was installed.
      expect([c.currentImage === photo, c.photoRecovered, c.errorCode]).toEqual([
        installed,
        installed,
        error,
      ]);
      // A second start must not ask again. The count stays at 1 in all three rows, so a dropped
      // photo and a failed recovery use up the one attempt just as a successful one does.
      await c.initialize();
      expect(h.images.recoverCalls).toBe(1);
    },
  );

  it("leaves the controller uninitialised when the session cannot be read", async () => {
    h = await harness({ signedIn: false });
    // Valid JSON of the wrong shape, written to the inner store under the key the session store
    // reads. It must be told apart from an absent session: absence ends in `initialized` true,
    // while an unreadable value leaves it false with "LOCAL_ERROR", so a damaged entry is not
    // mistaken for a new device.
    await h.secure.inner.write("lumo.prod.session", "[1, 2]");
    await h.controller.initialize();
    expect([h.controller.initialized, h.controller.errorCode]).toEqual([false, "LOCAL_ERROR"]);
  });
});

describe("refresh", () => {
  it("acknowledges pending solutions, reads the entitlement and synchronises notifications", async () => {
    await signedIn();
    // Queued for one call, so it meets the acknowledgement sent right after solving and leaves the
    // item "pending". The next attempt, made by `refresh`, falls through to the standing answer
    // from `ackEverything` and succeeds.
    h.peer.once("POST", `/v1/operations/${operationId(1)}/ack`, failure("NETWORK_RETRYABLE", 503));
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    h.peer.route("GET", "/v1/notifications", {
      json: { notifications: [notification()], unreadCount: 1, pushAvailable: true },
    });
    const c = h.controller;
    await c.initialize();
    // Start-up does not read the history list, so it has to be asked for explicitly before
    // `history.items` shows anything. Without this line the checks on `ackState` would look at an
    // empty list.
    await c.listHistory(wholeHistory);
    await c.solveVoice("2 + 2");
    expect(c.history.items[0]?.ackState).toBe("pending");

    await c.refresh();

    expect(c.history.items[0]?.ackState).toBe("acknowledged");
    expect(c.notifications.map((n) => n.id)).toEqual([notificationId]);
    expect((await h.localStore.notifications()).map((n) => n.id)).toEqual([notificationId]);
    expect([c.errorCode, c.notificationError]).toEqual([undefined, undefined]);
  });

  // The entitlement, the inbox and the preferences travel together after the one environment
  // check. Each answer below is held until all three requests are in, and the answers then come
  // back in the reverse of the flow's order, so neither the sending nor the arrival decides what
  // the flow reports: the state must end as the flow in its own order leaves it.
  const cached = { ...notification("2026-12-18T10:00:00.000Z"), id: "bbbbbbbb-0000-4000-8000-000000000002" };
  // `marketing` is the marker here: it is true in this answer and false by default, so its value
  // afterwards tells whether the server's preferences were stored or the old ones were kept.
  const preferencesOff = {
    promoSubscription: false,
    quota: false,
    marketing: true,
    paymentAlways: true,
    pushAvailable: false,
  };
  // The flow's order is entitlement, inbox, preferences, and the first failure in that order is
  // the one reported. With all three failing, the entitlement's code lands in `errorCode` and
  // `notificationError` stays empty; with the last two failing, the inbox's code wins. Whatever
  // precedes the failure is kept: in the last row the new inbox is cached although the preferences
  // failed.
  it.each([
    {
      failing: [],
      errorCode: undefined,
      notificationError: undefined,
      cache: [notificationId],
      marketing: true,
    },
    {
      failing: ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"],
      errorCode: "NETWORK_RETRYABLE",
      notificationError: undefined,
      cache: [cached.id],
      marketing: false,
    },
    {
      failing: ["/v1/notifications", "/v1/notification-preferences"],
      errorCode: undefined,
      notificationError: "QUOTA_EXCEEDED",
      cache: [cached.id],
      marketing: false,
    },
    {
      failing: ["/v1/notification-preferences"],
      errorCode: undefined,
      notificationError: "SERVER_ERROR",
      cache: [notificationId],
      marketing: false,
    },
  ])("reads together and reports as in order, failing: $failing", async (row) => {
    await signedIn();
    // Seeded before `initialize`, because start-up is where the controller reads its local state.
    // The cached entry has an id of its own, so the expected `cache` column shows whether the old
    // list or the server's list won.
    await h.localStore.replaceNotifications([LumoNotification.fromJson(cached)]);
    await h.controller.initialize();
    // The handlers below decide from the recorded requests whether all three reads have arrived.
    // Anything recorded during start-up would count towards that and could open the gate too
    // early.
    h.peer.clearRequests();
    const paths = ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"];
    // Each path fails with a different code, so the reported code identifies the request it came
    // from. With a shared code, a wrong order of reporting would pass unnoticed.
    const codes: Record<string, [string, number]> = {
      "/v1/entitlement": ["NETWORK_RETRYABLE", 503],
      "/v1/notifications": ["QUOTA_EXCEEDED", 429],
      "/v1/notification-preferences": ["SERVER_ERROR", 500],
    };
    const answers: Record<string, { json: unknown }> = {
      "/v1/entitlement": { json: { plan: "month", dailyLimit: 100, remainingToday: 99 } },
      "/v1/notifications": {
        json: { notifications: [notification()], unreadCount: 1, pushAvailable: false },
      },
      "/v1/notification-preferences": { json: preferencesOff },
    };
    // The promise's executor runs synchronously, so the real resolver is in place before the first
    // request can arrive; the empty function merely gives the variable a value until then.
    let allIn: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      allIn = resolve;
    });
    const answered: Record<string, Promise<void>> = {};
    const release: Record<string, () => void> = {};
    for (const path of paths) {
      answered[path] = new Promise<void>((resolve) => {
        release[path] = resolve;
      });
    }
    // The last in the flow's order answers first, once all three are in.
    const after: Record<string, Promise<unknown>> = {
      "/v1/notification-preferences": arrived,
      "/v1/notifications": answered["/v1/notification-preferences"] as Promise<void>,
      "/v1/entitlement": answered["/v1/notifications"] as Promise<void>,
    };
    for (const path of paths) {
      // The peer records a request before it runs the script, so the third arrival already counts
      // itself and opens the gate. The preferences then answer, which lets the inbox go, which
      // lets the entitlement go. Were the reads sent one after another, the first would wait for
      // the others for ever and the test would time out.
      h.peer.route("GET", path, () => {
        if (paths.every((each) => h.peer.requestsTo("GET", each).length > 0)) allIn();
        const [code, status] = codes[path] as [string, number];
        const reply = (row.failing as readonly string[]).includes(path)
          ? failure(code, status)
          : answers[path];
        // The release is chained onto this answer's own wait, so the next path is let go at the
        // moment this reply may be written, not after the client has received it.
        return { ...reply, until: (after[path] as Promise<unknown>).then(() => release[path]?.()) };
      });
    }
    await h.controller.refresh();
    expect([h.controller.errorCode, h.controller.notificationError]).toEqual([
      row.errorCode,
      row.notificationError,
    ]);
    expect(h.controller.entitlement?.plan).toBe(row.errorCode === undefined ? "month" : undefined);
    expect((await h.localStore.notifications()).map((n) => n.id)).toEqual(row.cache);
    expect(h.controller.notifications.map((n) => n.id)).toEqual(row.cache);
    expect((await h.localStore.notificationPreferences()).marketing).toBe(row.marketing);
    expect(h.controller.notificationPreferences.marketing).toBe(row.marketing);
  });

  it("checks the environment once, before the reads it lets go together", async () => {
    await signedIn();
    // Start-up's plans meet an unreachable server, so the check is still due when refresh runs.
    h.peer.once("GET", "/health/live", failure("NETWORK_RETRYABLE", 503));
    await h.controller.initialize();
    h.peer.clearRequests();
    await h.controller.refresh();
    const paths = h.peer.requests.map((request) => request.path);
    expect(paths[0]).toBe("/health/live");
    expect(paths.filter((path) => path === "/health/live")).toHaveLength(1);
    // Sorted because the three reads leave together and may reach the peer in any order. Comparing
    // the whole remainder also proves that the refresh sent nothing beyond them.
    expect([...paths.slice(1)].sort()).toEqual([
      "/v1/entitlement",
      "/v1/notification-preferences",
      "/v1/notifications",
    ]);
    expect(h.controller.errorCode).toBeUndefined();
  });

  it("reads the local state once at start-up, never the history list, and writes the server's unchanged lists not again", async () => {
    await signedIn();
    await h.localStore.save(
      new HistoryItem({
        result: new TaskResult(operationId(1), Solution.fromJson(solutionJson())),
        original: photo,
        crop: TaskImage.empty,
        createdAt: h.clock.now(),
        ackState: "acknowledged",
      }),
    );
    // The spies keep the real methods running and merely count the calls, so the flow still works
    // on the real database. They are installed after the direct `save`, which keeps the test's own
    // preparation out of the counts.
    const reads = vi.spyOn(h.localStore, "localState");
    const lists = [vi.spyOn(h.localStore, "history"), vi.spyOn(h.localStore, "historyListing")];
    await h.controller.initialize();
    // Taken between the two calls, so the comparison below covers the writes of `refresh` alone;
    // start-up may write without disturbing it.
    const changes = h.localStore.changes;
    await h.controller.refresh();
    expect(reads).toHaveBeenCalledTimes(1);
    for (const list of lists) expect(list).not.toHaveBeenCalled();
    // The server's inbox and switches are what the file already holds.
    expect(h.localStore.changes).toBe(changes);
    expect(h.controller.errorCode).toBeUndefined();
  });

  it("reads again after a failed read, and fails again", async () => {
    await signedIn();
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    await h.controller.initialize();
    await h.controller.solveVoice("2 + 2");
    h.controller.newTask();
    // A `created_at` that is not a date makes reading the local data fail. The second refresh has
    // to report "LOCAL_ERROR" again: if a failed read were remembered as done, that call would end
    // without an error while the row is still unreadable.
    await h.localStore.database.execute("UPDATE history SET created_at = 'yesterday'");
    await h.localStore.setRetention(30, h.clock.now());
    await h.controller.refresh();
    expect(h.controller.errorCode).toBe("LOCAL_ERROR");
    await h.controller.refresh();
    expect(h.controller.errorCode).toBe("LOCAL_ERROR");
  });

  it("without a session only reloads local data", async () => {
    h = await harness({ signedIn: false });
    await h.controller.refresh();
    expect(h.peer.requests).toHaveLength(0);
  });

  it("ignores a second call while one runs instead of queuing it", async () => {
    await signedIn();
    await h.controller.initialize();
    h.peer.clearRequests();
    // Both calls start in the same turn, so the second finds the first still running. One
    // entitlement request shows that it was dropped; a queued call would have made it two.
    await Promise.all([h.controller.refresh(), h.controller.refresh()]);
    expect(h.peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(1);
  });
});

describe("refreshAccess", () => {
  const profile = (id = userId) => ({ id, nickname: "Маша", schoolClass: 5, flavor: "prod", email: null });

  // Most billing failures are folded into "BILLING_UNAVAILABLE", as the quota code in the first
  // row is, but codes about the device or the environment pass through unchanged. The plan "free"
  // is the one read before reconciliation, and a successful reconciliation replaces it with
  // "year".
  it.each([
    { reconcile: failure("QUOTA_EXCEEDED", 429), accessError: "BILLING_UNAVAILABLE", plan: "free" },
    {
      reconcile: failure("UNAUTHORIZED_INSTALLATION", 401),
      accessError: "UNAUTHORIZED_INSTALLATION",
      plan: "free",
    },
    { reconcile: failure("ENVIRONMENT_MISMATCH", 409), accessError: "ENVIRONMENT_MISMATCH", plan: "free" },
    { reconcile: { json: { entitlement: { plan: "year" } } }, accessError: undefined, plan: "year" },
  ])("reconciliation answered $accessError", async ({ reconcile, accessError, plan }) => {
    await signedIn();
    h.peer.route("GET", "/v1/profile", { json: profile() });
    h.peer.route("GET", "/v1/plans", { json: billingOn });
    h.peer.route("POST", "/v1/billing/reconcile", reconcile);
    h.peer.route("GET", "/v1/billing/payments", { json: { payments: [] } });
    const c = h.controller;
    await c.initialize();
    await c.refreshAccess();
    expect(c.accessError).toBe(accessError);
    // The profile, the plans and the entitlement are stored even when billing failed.
    expect([c.accountProfile?.id, c.billingCapabilities.billingAvailable, c.entitlement?.plan]).toEqual([
      userId,
      true,
      plan,
    ]);
    expect(c.accessBusy).toBe(false);
  });

  it("stores nothing when the profile cannot be read, and ignores a call while one runs", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/profile", failure("DEVICE_BLOCKED", 403));
    const c = h.controller;
    await c.initialize();
    // The profile comes first, and its failure ends the refresh before anything is stored. The
    // doubled call also checks the guard: two calls, yet one profile request.
    await Promise.all([c.refreshAccess(), c.refreshAccess()]);
    expect([c.accessError, c.accountProfile]).toEqual(["DEVICE_BLOCKED", undefined]);
    expect(h.peer.requestsTo("GET", "/v1/profile")).toHaveLength(1);
  });

  it("adopts the server's user id, writing the secure store first", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/profile", { json: profile(otherUser) });
    const c = h.controller;
    await c.initialize();
    await c.refreshAccess();
    // The id changes while the token stays: the server's answer corrects whom the session belongs
    // to, not how it authenticates. The stored session is checked as well, since otherwise the
    // next start would return to the old id.
    expect([c.session?.userId, c.session?.token]).toEqual([otherUser, token]);
    expect((await h.sessionStore.read())?.userId).toBe(otherUser);
    expect([c.billingHistory, c.subscription]).toEqual([[], undefined]);
  });
});

describe("registration and profile", () => {
  it("refuses an invalid profile or a missing consent without a request", async () => {
    h = await harness({ signedIn: false });
    await h.controller.initialize();
    // Each row breaks one condition and meets the other: a nickname of 41 letters with consent,
    // then a valid profile without it. Neither may reach the server, where registering would
    // create an account.
    for (const [profile, accepted] of [
      [new Profile("я".repeat(41), 5), true],
      [new Profile("Маша", 5), false],
    ] as const) {
      await h.controller.register(profile, accepted);
      expect(h.controller.errorCode).toBe("VALIDATION_ERROR");
    }
    expect(h.peer.requests).toHaveLength(0);
  });

  it("writes the same session again after a failed secure-store write, registering once", async () => {
    h = await harness({ signedIn: false });
    healthyServer(h.peer);
    h.peer.route("POST", "/v1/installations", { json: { userId, token } });
    const c = h.controller;
    await c.initialize();
    // Set after `initialize`, so the one failing write is the one that stores the new session. By
    // then the server has already registered the device, and the answer survives only in
    // `pendingSession`.
    h.secure.failWrites = 1;

    await c.register(new Profile("Маша", 5), true);
    expect([c.errorCode, c.session, c.pendingSession?.userId]).toEqual(["LOCAL_ERROR", undefined, userId]);
    await c.register(new Profile("Маша", 5), true);

    // The second attempt stores the pending session instead of registering again. A repeated
    // request would create a second installation and abandon the first token, so the count must
    // stay at 1 after two calls.
    expect(h.peer.requestsTo("POST", "/v1/installations")).toHaveLength(1);
    expect([c.errorCode, c.session?.token, c.pendingSession]).toEqual([undefined, token, undefined]);
    expect((await h.sessionStore.read())?.token).toBe(token);
    // The entitlement request already carries the new token.
    expect(h.peer.requestsTo("GET", "/v1/entitlement")[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(c.entitlement?.plan).toBe("free");
  });

  it("changes the profile on the server, then in the secure store and in memory", async () => {
    await signedIn();
    h.peer.route("PATCH", "/v1/profile", { json: {} });
    const c = h.controller;
    await c.initialize();
    await c.updateProfile(new Profile("  Петя ", 7));
    // The nickname is kept with its surrounding spaces, exactly as it was passed in; storing it
    // does not trim it.
    expect([c.session?.profile.nickname, c.session?.profile.schoolClass]).toEqual(["  Петя ", 7]);
    expect((await h.sessionStore.read())?.profile.schoolClass).toBe(7);

    h.peer.route("PATCH", "/v1/profile", failure("NETWORK_RETRYABLE", 503));
    // The server is asked first, so its failure leaves the session as it was. Class 7 from the
    // earlier change remains and 8 appears nowhere.
    await c.updateProfile(new Profile("Вова", 8));
    expect([c.errorCode, c.session?.profile.schoolClass]).toEqual(["NETWORK_RETRYABLE", 7]);
  });
});

describe("deleteAccount", () => {
  // Fills every place a wipe has to reach: the stored history, the shown list and result, and the
  // settings. A retention of 30 days differs from the default of 7, so a reset can be seen.
  async function withData(): Promise<void> {
    await signedIn();
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    await h.controller.initialize();
    await h.controller.listHistory(wholeHistory);
    await h.controller.solveVoice("2 + 2");
    await h.controller.setRetention(30);
  }

  it("keeps everything when the server refuses", async () => {
    await withData();
    // The connection drops without a status, so the client cannot tell whether the deletion took
    // effect. It must then keep the local data, because wiping it could not be undone if the
    // account still exists.
    h.peer.route("DELETE", "/v1/profile", { destroy: true });
    await h.controller.deleteAccount();
    expect(h.controller.errorCode).toBe("NETWORK_RETRYABLE");
    expect([
      h.controller.session?.userId,
      h.controller.history.items.length,
      h.controller.retentionDays,
    ]).toEqual([userId, 1, 30]);
    expect((await h.sessionStore.read())?.userId).toBe(userId);
    expect(await h.localStore.history()).toHaveLength(1);
  });

  it.each([
    { failDeletes: false, errorCode: undefined },
    { failDeletes: true, errorCode: "LOCAL_ERROR" },
  ])(
    "wipes the device after the server (secure store failing: $failDeletes)",
    async ({ failDeletes, errorCode }) => {
      await withData();
      h.peer.route("DELETE", "/v1/profile", { json: {} });
      // Makes the secure store refuse deletions after the server has agreed. The rest of the wipe
      // must go through all the same: memory and database are emptied, and the failure shows as
      // "LOCAL_ERROR".
      h.secure.failDeletes = failDeletes;
      const c = h.controller;
      await c.deleteAccount();
      expect(c.errorCode).toBe(errorCode);
      expect([
        c.session,
        c.history.items.length,
        c.currentResult,
        c.entitlement,
        c.retentionDays,
        c.initialized,
      ]).toEqual([undefined, 0, undefined, undefined, 7, true]);
      const p = c.notificationPreferences;
      expect([p.promoSubscription, p.quota, p.marketing]).toEqual([true, true, false]);
      expect(await h.localStore.history()).toHaveLength(0);
      expect(await h.localStore.retentionDays()).toBe(7);
      // With failing deletes the session is still in the secure store although the controller has
      // dropped it, so the two are expected to differ in that row.
      expect((await h.sessionStore.read()) === undefined).toBe(!failDeletes);
    },
  );
});

describe("a device refused by the server", () => {
  // Both codes are kept in `refusal`, but they permit different things. "ACCOUNT_DELETED" lets
  // `startOver` clear the device; "UNAUTHORIZED_INSTALLATION" does not prove that the account is
  // gone, so the session and the one history item must stay.
  it.each([
    { refusal: "ACCOUNT_DELETED", startsOver: true },
    { refusal: "UNAUTHORIZED_INSTALLATION", startsOver: false },
  ])("is told $refusal and starts over only when the account is gone", async ({ refusal, startsOver }) => {
    await signedIn();
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    const c = h.controller;
    await c.initialize();
    await c.solveVoice("2 + 2");
    // The server refuses every call of the device.
    for (const path of ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"]) {
      h.peer.route("GET", path, failure(refusal, 401));
    }
    await c.refresh();
    expect([c.errorCode, c.refusal]).toEqual([refusal, refusal]);

    h.peer.clearRequests();
    await c.startOver();
    // Nothing is asked of the server: the account is gone there already.
    expect(h.peer.requests).toEqual([]);
    expect(c.session === undefined).toBe(startsOver);
    expect((await h.localStore.history()).length).toBe(startsOver ? 0 : 1);
    expect((await h.sessionStore.read()) === undefined).toBe(startsOver);
    if (startsOver) expect([c.refusal, c.entitlement, c.initialized]).toEqual([undefined, undefined, true]);
  });

  it("forgets the refusal once the server answers the device again", async () => {
    await signedIn();
    const c = h.controller;
    await c.initialize();
    // A refresh sends all three reads, so it uses up one queued answer per path. The first refresh
    // thus meets the refusals, the second the dropped connections, and the third the standing
    // answers of the healthy server.
    for (const path of ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"]) {
      h.peer.once("GET", path, failure("UNAUTHORIZED_INSTALLATION", 401));
    }
    await c.refresh();
    expect(c.refusal).toBe("UNAUTHORIZED_INSTALLATION");
    // A lost connection says nothing either way.
    for (const path of ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"]) {
      h.peer.once("GET", path, { destroy: true });
    }
    await c.refresh();
    expect([c.errorCode, c.refusal]).toEqual(["NETWORK_RETRYABLE", "UNAUTHORIZED_INSTALLATION"]);
    await c.refresh();
    expect([c.errorCode, c.refusal]).toEqual([undefined, undefined]);
  });

  it("learns from the reference server that its account was deleted with another device's token", async () => {
    // The reference server runs here instead of the scripted peer, so the code for a deleted
    // account comes from the server's own handling of a forgotten token and not from an answer the
    // test wrote itself.
    const server = await startServer();
    const folder = mkdtempSync(join(tmpdir(), "lumo-deleted-"));
    try {
      const c = controllerOver({
        baseUrl: `${server.base}/api`,
        sessionStore: new SecureSessionStore("prod", new MemorySecureKeyValueStore()),
        localStore: await LocalStore.open(join(folder, "lumo_prod.db"), nodeSqlDriver),
      }).controller;
      await c.initialize();
      await c.register(new Profile("Маша", 5), true);
      // The other device acts for the same account with a token of its own; here, its deletion is
      // played with this device's token, which the server forgets just the same.
      const deleted = await server.call("DELETE", "/api/v1/profile", { token: c.session?.token });
      expect(deleted.status).toBe(200);
      await c.refresh();
      expect([c.errorCode, c.refusal]).toEqual(["ACCOUNT_DELETED", "ACCOUNT_DELETED"]);
      await c.startOver();
      expect(c.session).toBeUndefined();
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the account as last known, without a connection", () => {
  it("shows the e-mail, the plan and the payments it last had after a start without a connection", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/profile", {
      json: { id: userId, nickname: "Маша", schoolClass: 5, flavor: "prod", email: "parent@example.ru" },
    });
    h.peer.route("GET", "/v1/plans", { json: billingOn });
    h.peer.route("POST", "/v1/billing/reconcile", {
      json: {
        entitlement: {
          plan: "year",
          dailyLimit: 100,
          remainingToday: 97,
          paidUntil: "2027-12-19T10:00:00.000Z",
        },
        subscription: { planCode: "year", status: "active", paidUntil: "2027-12-19T10:00:00.000Z" },
      },
    });
    h.peer.route("GET", "/v1/billing/payments", {
      json: {
        payments: [
          {
            paymentId: "p1",
            amountMinor: 249000,
            currency: "RUB",
            status: "succeeded",
            receiptAvailable: true,
            planCode: "year",
          },
        ],
      },
    });
    await h.controller.initialize();
    await h.controller.refreshAccess();
    expect(h.controller.accessError).toBeUndefined();
    // The copy is written behind the state's change; the file is copied once it holds it.
    await vi.waitFor(async () =>
      expect((await h.localStore.keptAccount(userId))?.profile?.email).toBe("parent@example.ru"),
    );

    const copy = `${h.file}.next`;
    copyFileSync(h.file, copy);
    const first = h;
    // A restart on the same device: a new controller over the copied database and the same secure
    // store. `h` is reassigned before the first harness is closed, so the hook will close the
    // second.
    h = await harness({ databaseFile: copy, secure: first.secure });
    await first.close();
    // The server cannot be reached at all.
    h.peer.route("GET", "/health/live", { destroy: true });
    const c = h.controller;
    await c.initialize();
    await c.refreshAccess();
    expect(c.accessError).toBe("NETWORK_RETRYABLE");
    // With the environment check dropped, no value can come from the server. The 97 remaining
    // tasks and the plan "year" are those of the reconciliation before the restart, so they must
    // have been read from the kept copy.
    expect([c.accountProfile?.email, c.entitlement?.plan, c.entitlement?.remainingToday]).toEqual([
      "parent@example.ru",
      "year",
      97,
    ]);
    expect([
      c.subscription?.planCode,
      c.billingCapabilities.billingAvailable,
      c.billingHistory[0]?.paymentId,
    ]).toEqual(["year", true, "p1"]);
  });

  it("keeps another user's copy from a session of its own", async () => {
    await signedIn();
    h.peer.route("GET", "/v1/profile", {
      json: { id: otherUser, nickname: "Маша", schoolClass: 5, flavor: "prod", email: "parent@example.ru" },
    });
    await h.controller.initialize();
    await h.controller.refreshAccess();
    await vi.waitFor(async () => expect(await h.localStore.keptAccount(otherUser)).toBeDefined());
    // The server's id was adopted, so the copy is the other user's; a session of the first id
    // (another registration on this device) sees none of it.
    await h.sessionStore.write(new Session(userId, token, new Profile("Маша", 5)));
    const copy = `${h.file}.next`;
    copyFileSync(h.file, copy);
    const first = h;
    h = await harness({ databaseFile: copy, secure: first.secure });
    await first.close();
    h.peer.route("GET", "/health/live", { destroy: true });
    await h.controller.initialize();
    // The copied file does hold an account, but under `otherUser`. The lookup goes by the
    // session's user id, so a session of `userId` finds nothing and the parent's e-mail is not
    // shown to it.
    expect(h.controller.accountProfile).toBeUndefined();
  });
});

describe("notifications", () => {
  // The inbox is fetched by `refresh`, not by `initialize`, so both calls are needed before a test
  // can open an entry. The unread count follows `readAt` to keep the answer consistent with its
  // list.
  async function withInbox(readAt: string | null): Promise<void> {
    await signedIn();
    h.peer.route("GET", "/v1/notifications", {
      json: { notifications: [notification(readAt)], unreadCount: readAt ? 0 : 1, pushAvailable: false },
    });
    await h.controller.initialize();
    await h.controller.refresh();
  }

  it("keeps the server's answer for a switch, never the unconfirmed change", async () => {
    await signedIn();
    h.peer.route("PATCH", "/v1/notification-preferences", {
      json: {
        promoSubscription: true,
        quota: false,
        marketing: false,
        paymentAlways: true,
        pushAvailable: true,
      },
    });
    const c = h.controller;
    await c.initialize();
    // The request asks for marketing on, and the answer says off and switches quota off as well.
    // The state has to follow the answer in both, even where it contradicts what was just asked.
    await c.setNotificationPreference("marketing", true);
    expect(h.peer.requestsTo("PATCH", "/v1/notification-preferences")[0]?.json()).toMatchObject({
      marketing: true,
    });
    expect([
      c.notificationPreferences.marketing,
      c.notificationPreferences.quota,
      c.notificationError,
    ]).toEqual([false, false, undefined]);
    expect((await h.localStore.notificationPreferences()).quota).toBe(false);

    // An unknown switch is a mistake of the caller, so the promise rejects instead of filling
    // `notificationError`, which is kept for failures such as the lost connection tried next.
    await expect(c.setNotificationPreference("push", true)).rejects.toMatchObject({
      code: "VALIDATION_ERROR",
    });
    h.peer.route("PATCH", "/v1/notification-preferences", failure("NETWORK_RETRYABLE", 503));
    await c.setNotificationPreference("quota", true);
    expect([c.notificationError, c.notificationPreferences.quota]).toEqual(["NETWORK_RETRYABLE", false]);
  });

  it("opens an unread notification: read locally, then told to the server", async () => {
    await withInbox(null);
    h.peer.route("POST", `/v1/notifications/${notificationId}/read`, failure("NETWORK_RETRYABLE", 503));
    const c = h.controller;
    // Holds the list as it was before opening. Its entry must still be unread afterwards, which
    // proves that the controller replaces the notification with a changed one instead of altering
    // an object that a view may still be showing.
    const listed = c.notifications;
    await c.openNotification(listed[0] as NonNullable<(typeof listed)[0]>);
    expect(c.openedNotification?.readAt?.toISOString()).toBe(h.clock.now().toISOString());
    expect(c.notifications[0]?.readAt).toBeDefined();
    expect(listed[0]?.readAt).toBeUndefined();
    // Telling the server fails, yet the local read mark stays in memory and in the database. The
    // failure is reported without undoing what the user has seen.
    expect(c.notificationError).toBe("NETWORK_RETRYABLE");
    expect((await h.localStore.notifications())[0]?.readAt).toBeDefined();
    c.closeNotification();
    expect(c.openedNotification).toBeUndefined();
  });

  it("opens a read notification without telling the server, keeping its first read time", async () => {
    await withInbox("2026-12-18T10:00:00.000Z");
    const c = h.controller;
    await c.openNotification(c.notifications[0] as NonNullable<(typeof c.notifications)[0]>);
    // The first read time stays at 10:00 instead of moving to the present, and since the server
    // already knows it, no request is sent.
    expect(c.openedNotification?.readAt?.toISOString()).toBe("2026-12-18T10:00:00.000Z");
    expect(h.peer.requestsTo("POST", `/v1/notifications/${notificationId}/read`)).toHaveLength(0);
  });

  it("refreshes from the server, or falls back to the cache when it fails", async () => {
    await withInbox(null);
    const c = h.controller;
    h.peer.route("GET", "/v1/notifications", failure("AI_TIMEOUT", 504));
    await c.refreshNotifications();
    // The failed refresh keeps the single cached entry beside the error, and the busy flag is
    // lowered on this path too; left raised, it would show a refresh that never ends.
    expect([c.notificationError, c.notifications.length, c.notificationsBusy]).toEqual([
      "AI_TIMEOUT",
      1,
      false,
    ]);
  });

  it("does nothing without a session", async () => {
    h = await harness({ signedIn: false });
    await h.controller.refreshNotifications();
    expect(h.peer.requests).toHaveLength(0);
  });
});
