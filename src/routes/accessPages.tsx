// The openers of the paid-subscription and support pages: support, subscription, plans, payment
// e-mail, hand-off and result, the receipt dialog and account recovery. Each says what its page is
// given and which controller operation every callback runs. Support, subscription and plans follow
// the controller (a small live component reads it) and refuse the system back gesture while an
// access operation runs; so does recovery, by itself; the payment pages are built from the values
// at the moment they open.
import { type ReactNode, useEffect } from "react";
import type { LumoController } from "../app/index.ts";
import { appVersion, type BillingPlan, supportCode, supportEmail } from "../model/index.ts";
import { type Platform, yookassaChannelName } from "../platform/index.ts";
import {
  PaymentEmailPage,
  PaymentHandoffPage,
  PaymentResultPage,
  PlansPage,
  ReceiptPreviewDialog,
  SubscriptionPage,
  SupportPage,
} from "../ui/access/index.ts";
import { AccountRecoveryPage } from "../ui/accountRecovery/index.ts";
import { type PageHandle, useBackGuard, useController } from "../ui/kit/index.ts";
import type { PageContext } from "../ui/main/index.ts";
import type { ReceiptActions } from "./pageServices.ts";
import { shownWhile } from "./shownWhile.ts";
import { supportMailto } from "./supportMail.ts";

export interface AccessPageServices {
  readonly controller: LumoController;
  readonly platform: Platform;
  readonly receipts: ReceiptActions;
}

export interface AccessPages {
  openSupport(context: PageContext): void;
  openSubscription(context: PageContext): void;
  openPlans(context: PageContext): void;
  openPaymentEmail(context: PageContext, plan: BillingPlan): void;
  openPaymentHandoff(context: PageContext, plan: BillingPlan, email: string): void;
  /** Completes when the dialog has closed. */
  openReceipt(context: PageContext, paymentId: string): Promise<void>;
  /** True when a subscription was recovered (access is then read again before this completes). */
  openAccountRecovery(context: PageContext): Promise<boolean>;
}

export function accessPages(services: AccessPageServices): AccessPages {
  const { controller, platform, receipts } = services;
  // The server may offer payments that this platform has no payment form for (a web build
  // without the development sheet): buttons that could only fail are not offered then.
  const billingAvailable = (state: LumoController) =>
    state.billingCapabilities.billingAvailable && platform.channels.answers(yookassaChannelName);

  // Recovery from a page that offers it: after a success that page gives way to the subscription.
  const recoverFrom = (context: PageContext, page: PageHandle<void>, shown: () => boolean) => async () => {
    const recovered = await pages.openAccountRecovery(context);
    if (!recovered || !shown()) return;
    page.close();
    pages.openSubscription(context);
  };

  // Pushes a page that follows the controller and refuses back while access work runs; its build
  // is told whether the page is still there, for work that ends after it may have been closed.
  const pushLive = (
    context: PageContext,
    build: (state: LumoController, page: PageHandle<void>, shown: () => boolean) => ReactNode,
  ) => {
    const shown = shownWhile(
      context.navigator.push<void>((page) => (
        <LiveAccessPage
          controller={controller}
          guarded
          refreshOnReturn={platform}
          render={(state) => build(state, page, shown)}
        />
      )),
    );
  };

  const pages: AccessPages = {
    openSupport(context) {
      void controller.refreshAccess();
      pushLive(context, (state, page, shown) => {
        const code = state.session ? supportCode(state.session.userId) : "";
        return (
          <SupportPage
            testMode={context.testMode}
            busy={state.accessBusy}
            supportCode={code}
            appVersion={appVersion}
            email={state.accountProfile?.email}
            onBack={() => page.close()}
            onRecover={recoverFrom(context, page, shown)}
            onContact={() => platform.urlOpener.openExternal(supportMailto(supportEmail, code, appVersion))}
          />
        );
      });
    },
    openSubscription(context) {
      void controller.refreshAccess();
      pushLive(context, (state, page) => (
        <SubscriptionPage
          testMode={context.testMode}
          busy={state.accessBusy}
          billingAvailable={billingAvailable(state)}
          entitlement={state.entitlement}
          payments={state.billingHistory}
          email={state.accountProfile?.email}
          error={state.accessError}
          refusal={state.refusal}
          onBack={() => page.close()}
          onRefresh={() => void state.refreshAccess()}
          onRecover={() => void pages.openAccountRecovery(context)}
          onPlans={() => pages.openPlans(context)}
          onReceipt={(paymentId) => pages.openReceipt(context, paymentId)}
        />
      ));
    },
    openPlans(context) {
      void controller.refreshAccess();
      pushLive(context, (state, page, shown) => {
        const plan = state.entitlement?.plan;
        return (
          <PlansPage
            testMode={context.testMode}
            busy={state.accessBusy}
            billingAvailable={billingAvailable(state)}
            hasPaidPlan={plan === "month" || plan === "year"}
            plans={state.billingCapabilities.plans}
            error={state.accessError}
            onBack={() => page.close()}
            onRefresh={() => void state.refreshAccess()}
            onHome={context.goHome}
            onRecover={recoverFrom(context, page, shown)}
            onChoose={(chosen) => pages.openPaymentEmail(context, chosen)}
          />
        );
      });
    },
    openPaymentEmail(context, plan) {
      void context.navigator.push((page) => (
        <PaymentEmailPage
          testMode={context.testMode}
          plan={plan}
          initialEmail={controller.accountProfile?.email}
          onBack={() => page.close()}
          onChangePlan={() => page.close()}
          onHome={context.goHome}
          onContinue={(email) => pages.openPaymentHandoff(context, plan, email)}
        />
      ));
    },
    openPaymentHandoff(context, plan, email) {
      void context.navigator.push((page) => (
        <PaymentHandoffPage
          testMode={context.testMode}
          plan={plan}
          onPay={() => controller.purchaseSubscription(plan, email)}
          onBack={() => page.close()}
          onHome={context.goHome}
          errorSource={() => controller.accessError}
          onSuccess={() => {
            const entitlement = controller.entitlement;
            void context.navigator.replace(() => (
              <PaymentResultPage
                testMode={context.testMode}
                plan={plan}
                entitlement={entitlement}
                onSolve={context.goHome}
                onSubscription={() => pages.openSubscription(context)}
              />
            ));
          }}
        />
      ));
    },
    async openReceipt(context, paymentId) {
      await context.navigator.showDialog<void>(
        (dialog) => (
          <ReceiptPreviewDialog
            loadReceipt={() => receipts.download(paymentId)}
            saveReceipt={(receipt) => receipts.save(receipt, paymentId)}
            onClose={() => dialog.close()}
          />
        ),
        { label: "Чек" },
      );
    },
    async openAccountRecovery(context) {
      const result = await context.navigator.push<boolean>((page) => (
        <LiveAccessPage
          controller={controller}
          guarded={false}
          render={(state) => (
            <AccountRecoveryPage
              testMode={context.testMode}
              busy={state.accessBusy}
              error={state.accessError}
              onBack={() => page.close(false)}
              onStart={state.startAccountRecovery}
              onConfirm={state.confirmAccountRecovery}
              onDone={() => page.close(true)}
            />
          )}
        />
      ));
      if (result !== true) return false;
      await controller.refreshAccess();
      return true;
    },
  };

  return pages;
}

/**
 * A page that follows the controller: it is built again on every notification. A guarded page
 * refuses the system back gesture while an access operation runs.
 */
function LiveAccessPage(props: {
  controller: LumoController;
  guarded: boolean;
  /**
   * Back in front or online again, the page reads the access again, as the main screen refreshes.
   * Recovery does not: the pupil comes back from the mail with the code, into the step they left.
   */
  refreshOnReturn?: Platform;
  render: (state: LumoController) => ReactNode;
}) {
  const { controller, refreshOnReturn } = props;
  const state = useController(controller);
  useBackGuard(props.guarded && state.accessBusy);
  useEffect(
    () => refreshOnReturn?.lifecycle.onResumed(() => void controller.refreshAccess()),
    [controller, refreshOnReturn],
  );
  return props.render(state);
}
