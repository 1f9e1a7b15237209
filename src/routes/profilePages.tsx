// What the profile tab leads to: the settings page and the profile editor, with the two questions
// asked before deleting anything. The pages follow the controller while shown;
// each action calls the controller in the order the pupil expects and acts on how it ended.
import type { LumoController } from "../app/index.ts";
import { appVersion, type Entitlement, type Profile, Ru } from "../model/index.ts";
import { askConfirmation, LibraryFrame, useBackGuard, useController } from "../ui/kit/index.ts";
import type { PageContext } from "../ui/main/index.ts";
import { DesignedProfileEditor, DesignedSettings } from "../ui/profile/index.ts";
import { shownWhile } from "./shownWhile.ts";

/** Asks before solutions are deleted from the device; true only when the pupil agreed. */
export function confirmDelete(context: PageContext): Promise<boolean> {
  return askConfirmation(context.navigator, {
    title: "Очистить историю",
    text: "Удалить все решения с этого устройства? Восстановить их нельзя. Профиль сохранится.",
    confirmLabel: "Удалить",
  });
}

/**
 * What deleting the profile takes with it. A paid subscription goes with the account, for every
 * device that uses it, so a paid account is told which one and until when.
 */
export function accountDeletionText(entitlement: Entitlement | undefined): string {
  const all = "Профиль, история и настройки будут удалены. Восстановить данные не получится.";
  const held = entitlement?.plan;
  const plan = held === "month" || held === "year" ? Ru.planName(held) : undefined;
  const until = entitlement?.paidUntil;
  if (plan === undefined || until === undefined) return all;
  return `${plan} оплачена до ${Ru.date(until)}. Она закончится сразу и на всех устройствах с этим профилем. ${all}`;
}

/** Asks before the profile is deleted on the server and on the device. */
export function confirmAccountDeletion(
  context: PageContext,
  entitlement: Entitlement | undefined,
): Promise<boolean> {
  return askConfirmation(context.navigator, {
    title: "Удалить профиль?",
    text: accountDeletionText(entitlement),
    confirmLabel: "Удалить профиль",
    destructive: true,
  });
}

/**
 * Storing a shorter retention deletes what is older than it at once, so it asks first, saying how
 * much goes, unless nothing would. A longer or equal one deletes nothing and never asks; a count
 * the store could not give asks as well.
 */
export function retentionNeedsConfirmation(
  current: number,
  chosen: number,
  lost: number | undefined,
): boolean {
  return chosen < current && lost !== 0;
}

/** Asks before a shorter retention deletes the older solutions; true only when the pupil agreed. */
export function confirmRetention(
  context: PageContext,
  days: number,
  lost: number | undefined,
): Promise<boolean> {
  return askConfirmation(context.navigator, {
    title: `Хранить решения ${Ru.days(days)}?`,
    text: Ru.retentionWarning(lost, days),
    confirmLabel: "Удалить",
  });
}

export function openSettings(
  controller: LumoController,
  context: PageContext,
  openNotificationSettings: () => void,
): void {
  const { navigator } = context;
  const onRetention = async (days: number) => {
    if (days < controller.retentionDays) {
      const lost = await controller.retentionLoss(days);
      if (!isShown()) return;
      if (retentionNeedsConfirmation(controller.retentionDays, days, lost)) {
        if (!(await confirmRetention(context, days, lost))) return;
      }
    }
    await controller.setRetention(days);
  };
  const onClearHistory = async () => {
    if (await confirmDelete(context)) await controller.clearHistory();
  };
  const onDeleteAccount = async () => {
    if (!(await confirmAccountDeletion(context, controller.entitlement))) return;
    await controller.deleteAccount();
    // Without a session the main screen shows onboarding; nothing pushed may stay over it. A
    // failed deletion keeps the session, and the page shows the controller's failure.
    if (isShown() && controller.session === undefined) navigator.popToFirst();
  };
  const isShown = shownWhile(
    navigator.push<void>((page) => (
      <SettingsPage
        controller={controller}
        testMode={context.testMode}
        onBack={() => page.close()}
        onRetention={(days) => void onRetention(days)}
        onClearHistory={() => void onClearHistory()}
        onNotifications={openNotificationSettings}
        onDeleteAccount={() => void onDeleteAccount()}
      />
    )),
  );
}

function SettingsPage(props: {
  controller: LumoController;
  testMode: boolean;
  onBack: () => void;
  onRetention: (days: number) => void;
  onClearHistory: () => void;
  onNotifications: (() => void) | undefined;
  onDeleteAccount: () => void;
}) {
  const controller = useController(props.controller);
  const { busy } = controller;
  return (
    <LibraryFrame
      title="Настройки"
      testMode={props.testMode}
      busy={busy}
      onBack={props.onBack}
      body={
        <DesignedSettings
          retentionDays={controller.retentionDays}
          busy={busy}
          inlineError={controller.errorCode}
          onRetention={props.onRetention}
          onClearHistory={props.onClearHistory}
          onNotifications={props.onNotifications}
          onDeleteAccount={props.onDeleteAccount}
          version={appVersion}
        />
      }
    />
  );
}

export function openProfileEditor(controller: LumoController, context: PageContext): void {
  const profile = controller.session?.profile;
  if (profile === undefined) return;
  const isShown = shownWhile(
    context.navigator.push<void>((page) => (
      <ProfileEditorPage
        controller={controller}
        testMode={context.testMode}
        profile={profile}
        onBack={() => page.close()}
        onSave={async (edited) => {
          await controller.updateProfile(edited);
          // A failed save keeps the page, the pupil's input and the controller's failure.
          if (isShown() && controller.errorCode === undefined) page.close();
        }}
      />
    )),
  );
}

function ProfileEditorPage(props: {
  controller: LumoController;
  testMode: boolean;
  profile: Profile;
  onBack: () => void;
  onSave: (profile: Profile) => Promise<void>;
}) {
  const controller = useController(props.controller);
  const { busy } = controller;
  // A save under way finishes on this page: neither the system back nor the arrow leaves it.
  useBackGuard(busy);
  return (
    <LibraryFrame
      title="Изменить профиль"
      testMode={props.testMode}
      busy={busy}
      onBack={props.onBack}
      backDisabled={busy}
      body={
        <DesignedProfileEditor
          profile={props.profile}
          busy={busy}
          inlineError={controller.errorCode}
          onSave={props.onSave}
        />
      }
    />
  );
}
