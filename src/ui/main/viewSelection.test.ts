/*
 * Checks which view selectMainView picks for a controller state and a tab state, and what
 * entitlementReadings makes of raw entitlement fields. Small builders make the steps of the task
 * flow, and each case lays its patch over one signed-in, idle base state. The main table pins the
 * row number as well as the view, because several rows lead to the same view and only the number
 * tells which rule decided. Further cases cover where a failure message appears and the time
 * during which a picked photo is still being prepared.
 */
import { describe, expect, it } from "vitest";
import { type DetectedPhoto, idle, type RestingStep, type TaskFlow } from "../../app/index.ts";
import {
  DetectedTask,
  Entitlement,
  LumoNotification,
  Profile,
  Session,
  TaskImage,
  TaskProcessingStage,
} from "../../model/index.ts";
import { itemOf } from "../../model/testing/testRecords.ts";
import { entitlementReadings, type SelectionState, selectMainView } from "./viewSelection.ts";

// The codes with an error sheet, as the error variants classify them.
const sheetCodes = new Set(["NETWORK_RETRYABLE", "AI_TIMEOUT", "IMAGE_NOT_RECOGNIZED", "LOCAL_ERROR"]);
/**
 * QUOTA_EXCEEDED and RATE_LIMITED are left out of the set on purpose of the cases below: a code
 * without a variant takes the inline path, a code in the set takes the sheet. No failure at all
 * counts as no variant.
 */
const hasVariant = (code: string | undefined) => code !== undefined && sheetCodes.has(code);

/**
 * Unpatched on the home tab this falls through to row 9, the plain home page. Patches are spread
 * over it one level deep, so a patch that names session with undefined really removes the session.
 */
const base: SelectionState = {
  initialized: true,
  session: new Session("u", "t", new Profile("Маша", 5)),
  task: idle,
  openedNotification: undefined,
};
const image = new TaskImage(new Uint8Array([0xff, 0xd8, 0xff]));
const result = itemOf();
const task = (id: string) => DetectedTask.fromJson({ id, title: `Задание ${id}`, text: "2 + 2" });

// The task flow's steps the cases stand in.
const detected = (tasks: DetectedTask[]): DetectedPhoto => ({
  image,
  tasks,
  uncertain: false,
  selected: tasks.length === 1 ? tasks[0] : undefined,
  operationId: undefined,
});
/**
 * The number of tasks matters: one task is preselected and leads to the home tab, while two or
 * more leave the selection open and reach the selection screen in row 6.
 */
const choosing = (...tasks: DetectedTask[]): RestingStep => ({ step: "choosing", photo: detected(tasks) });
const undetected: RestingStep = { step: "undetected", image };
/**
 * Takes the earlier step out of a solved one, so a solution never has another solution as its
 * before.
 */
const solvedOver = (before: RestingStep = idle): TaskFlow => ({
  step: "solved",
  item: result,
  before: before.step === "solved" ? before.before : before,
  recheck: undefined,
});
/**
 * The second argument is the step the failure left behind. The selection looks through the failure
 * to that step, so failed("AI_TIMEOUT", undetected) is judged as an undetected photo that also has
 * a code.
 */
const failed = (code: string, left: RestingStep = idle): TaskFlow => ({ step: "failed", code, left });
const flow = (task: TaskFlow) => ({ task });
const notification = LumoNotification.fromJson({
  id: "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10",
  type: "quota_reset",
  title: "Лимит обновлён",
  body: "Можно решать снова",
  createdAt: "2026-12-19T09:00:00Z",
});
/**
 * The table below names tabs by their position here: 0 is home, 1 history, 2 notifications and 3
 * profile. Reordering this list would change the meaning of the cases.
 */
const tabs = ["home", "history", "notifications", "profile"] as const;

describe("main screen view selection", () => {
  // The columns are the name, the patch, the tab position, whether a history detail is open, and
  // then the expected row, view and overlay. Two cases differ only in the code: an undetected
  // photo with AI_TIMEOUT has a sheet and stops at row 5 on the home page, while with
  // QUOTA_EXCEEDED row 5 does not hold and the search runs on to row 11, the basic task layout.
  it.each([
    ["not initialised", { initialized: false, session: undefined }, 0, false, 0, "initialization", false],
    [
      "processing on the home tab",
      flow({
        step: "answering",
        question: { text: "2 + 2", operationId: "k" },
        before: solvedOver() as RestingStep,
        arriving: undefined,
      }),
      0,
      false,
      1,
      "processing",
      false,
    ],
    [
      "processing over a saved solution",
      flow({
        step: "rechecking",
        item: result,
        recheck: { target: result.operationId, operationId: "k" },
        before: idle,
        arriving: undefined,
      }),
      1,
      true,
      1,
      "processing",
      false,
    ],
    [
      "stage on the history tab stays history",
      flow({
        step: "solving",
        photo: detected([task("1")]),
        before: choosing(task("1")),
        arriving: undefined,
      }),
      1,
      false,
      8,
      "history",
      true,
    ],
    ["saved solution", flow(solvedOver()), 1, true, 2, "savedSolution", true],
    ["fresh solution", flow(solvedOver(undetected)), 0, false, 3, "freshSolution", true],
    ["recovered photo", flow({ step: "recovered", image }), 0, false, 4, "recoveredPhoto", true],
    ["kept photo with a sheet failure", flow(failed("AI_TIMEOUT", undetected)), 0, false, 5, "home", true],
    ["selection", flow(choosing(task("1"), task("2"))), 0, false, 6, "selection", true],
    [
      "the only task of a photo failed to solve: the home tab",
      flow(failed("QUOTA_EXCEEDED", choosing(task("1")))),
      0,
      false,
      9,
      "home",
      true,
    ],
    [
      "the only task after its failure was dismissed: still the home tab",
      flow(choosing(task("1"))),
      0,
      false,
      9,
      "home",
      true,
    ],
    ["notifications list", {}, 2, false, 7, "notifications", true],
    ["notification detail", { openedNotification: notification }, 2, false, 7, "notificationDetail", false],
    ["history", flow(undetected), 1, false, 8, "history", true],
    ["profile", {}, 3, false, 8, "profile", true],
    ["home", {}, 0, false, 9, "home", true],
    ["onboarding without a session", { session: undefined }, 0, false, 10, "onboarding", false],
    ["basic task layout", flow(failed("QUOTA_EXCEEDED", undetected)), 0, false, 11, "basicTask", false],
    ["basic task layout without failure", flow(undetected), 0, false, 11, "basicTask", false],
  ] as const)("%s", (_name, patch, tab, historyDetail, row, view, overlay) => {
    const choice = selectMainView({ ...base, ...patch }, { tab: tabs[tab], historyDetail }, hasVariant);
    expect([choice.row, choice.view, choice.overlay]).toEqual([row, view, overlay]);
  });

  // Both failures leave the idle step and land in row 9. Only hasVariant separates them, so the
  // code is either in inlineError or left to the sheet, not in both.
  it("shows a failure without a sheet inline on the home page, and a sheet failure not inline", () => {
    const quota = selectMainView(
      { ...base, task: failed("QUOTA_EXCEEDED") },
      { tab: "home", historyDetail: false },
      hasVariant,
    );
    expect(quota).toMatchObject({ row: 9, view: "home", inlineError: "QUOTA_EXCEEDED" });
    const offline = selectMainView(
      { ...base, task: failed("NETWORK_RETRYABLE") },
      { tab: "home", historyDetail: false },
      hasVariant,
    );
    expect(offline).toMatchObject({ row: 9, view: "home", overlay: true, inlineError: undefined });
  });

  it("passes an inline failure to the selection screen and the profile tab", () => {
    // Two tasks are needed here: with one, row 6 would not hold and the message would appear on
    // the home page.
    const selection = selectMainView(
      { ...base, task: failed("RATE_LIMITED", choosing(task("1"), task("2"))) },
      { tab: "home", historyDetail: false },
      hasVariant,
    );
    expect(selection).toMatchObject({ view: "selection", inlineError: "RATE_LIMITED" });
    // The profile tab passes the inline failure on, whereas the history tab, which shares row 8,
    // does not.
    const profile = selectMainView(
      { ...base, task: failed("RATE_LIMITED") },
      { tab: "profile", historyDetail: false },
      hasVariant,
    );
    expect(profile.inlineError).toBe("RATE_LIMITED");
  });
});

describe("a picked photo on its way to detection", () => {
  const preparing = { tab: "home", historyDetail: false, photoPreparing: true } as const;
  // The photo flag forces the recognising stage only while there is neither a result nor a
  // failure. The second case shows why it is needed: a single detected task would otherwise fall
  // to row 9 and flash the home page before solving starts.
  it.each([
    ["while it is shrunk", {}, "processing"],
    ["between detecting its one task and solving it", flow(choosing(task("1"))), "processing"],
    ["not once it has failed", flow(failed("IMAGE_NOT_RECOGNIZED", undetected)), "home"],
    ["not over the solution it led to", flow(solvedOver(undetected)), "freshSolution"],
  ] as const)("shows the recognising stage %s", (_name, patch, view) => {
    const choice = selectMainView({ ...base, ...patch }, preparing, hasVariant);
    expect(choice.view).toBe(view);
    // The condition narrows the union for the type checker, since stage exists only on the
    // processing view. The assertion above does not narrow it.
    if (choice.view === "processing") expect(choice.stage).toBe(TaskProcessingStage.recognizing);
  });

  it("leaves the other tabs alone", () => {
    expect(selectMainView(base, { ...preparing, tab: "history" }, hasVariant).view).toBe("history");
  });
});

describe("entitlement readings of the home page", () => {
  const now = new Date("2026-12-19T12:00:00Z");
  // Days are rounded up: 36 hours ahead is 1.5 days and reads as 2, and 49 hours ago is about
  // -2.04 and reads as -2. One minute ago must read as plain 0, because toBe tells 0 from negative
  // zero.
  it.each([
    ["promo one and a half days ahead", { plan: "promo", promoUntil: "2026-12-21T00:00:00Z" }, 2],
    ["promo a moment ago", { plan: "promo", promoUntil: "2026-12-19T11:59:00Z" }, 0],
    ["promo two days ago", { plan: "promo", promoUntil: "2026-12-17T11:00:00Z" }, -2],
    ["month plan ignores promoUntil", { plan: "month", promoUntil: "2026-12-21T00:00:00Z" }, undefined],
    ["unparsable date", { plan: "promo", promoUntil: "soon" }, undefined],
    ["promoUntil of another type", { plan: "promo", promoUntil: 5 }, undefined],
  ])("%s", (_name, entitlement, days) => {
    expect(entitlementReadings(Entitlement.fromJson(entitlement), now).promoDays).toBe(days);
  });

  it("reads integers and the boolean true only", () => {
    expect(
      entitlementReadings(Entitlement.fromJson({ remainingToday: 3, dailyLimit: 5, unlimited: true }), now),
    ).toEqual({
      remainingToday: 3,
      dailyLimit: 5,
      unlimited: true,
      promoDays: undefined,
    });
    // Nothing is converted: the string "3" and the fraction 2.5 become undefined, while the string
    // "true" becomes false, since unlimited has no undefined reading.
    expect(
      entitlementReadings(
        Entitlement.fromJson({ remainingToday: "3", dailyLimit: 2.5, unlimited: "true" }),
        now,
      ),
    ).toEqual({
      remainingToday: undefined,
      dailyLimit: undefined,
      unlimited: false,
      promoDays: undefined,
    });
    expect(entitlementReadings(undefined, now).unlimited).toBe(false);
  });
});
