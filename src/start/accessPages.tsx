// The openers of the paid-subscription pages: subscription, plans, payment e-mail, hand-off and
// result, and the receipt dialog. Each says what its page is given and which controller operation
// every callback runs. The subscription and plans pages follow the controller (a small live
// component reads it) and refuse the system back gesture while an access operation runs; the
// payment pages are built from the values at the moment they open.
import type { ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import type { BillingPlan } from "../model/index.ts";
import { type Platform, receiptsChannelName, yookassaChannelName } from "../platform/index.ts";
import { ReceiptSaver } from "../storage/index.ts";
import {
  PaymentEmailPage,
  PaymentHandoffPage,
  PaymentResultPage,
  PlansPage,
  ReceiptPreviewDialog,
  SubscriptionPage,
} from "../ui/access/index.ts";
import { useBackGuard, useController } from "../ui/kit/index.ts";
import type { PageContext } from "../ui/main/index.ts";

export interface AccessPageServices {
  readonly controller: LumoController;
  readonly platform: Platform;
}

export interface AccessPages {
  openSubscription(context: PageContext): void;
  openPlans(context: PageContext): void;
  openPaymentEmail(context: PageContext, plan: BillingPlan): void;
  openPaymentHandoff(context: PageContext, plan: BillingPlan, email: string): void;
  /** Completes when the dialog has closed. */
  openReceipt(context: PageContext, paymentId: string): Promise<void>;
}

export function accessPages(services: AccessPageServices): AccessPages {
  const { controller, platform } = services;
  // The server may offer payments that this platform has no payment form for (a web build
  // without the development sheet): buttons that could only fail are not offered then.
  const billingAvailable = (state: LumoController) =>
    state.billingCapabilities.billingAvailable && platform.channels.answers(yookassaChannelName);

  const pages: AccessPages = {
    openSubscription(context) {
      void controller.refreshAccess();
      void context.navigator.push((page) => (
        <LiveAccessPage
          controller={controller}
          guarded
          render={(state) => (
            <SubscriptionPage
              testMode={context.testMode}
              busy={state.accessBusy}
              billingAvailable={billingAvailable(state)}
              entitlement={state.entitlement}
              payments={state.billingHistory}
              email={state.accountProfile?.email}
              error={state.accessError}
              onBack={() => page.close()}
              onRefresh={() => void state.refreshAccess()}
              onRecover={undefined}
              onPlans={() => pages.openPlans(context)}
              onReceipt={(paymentId) => pages.openReceipt(context, paymentId)}
            />
          )}
        />
      ));
    },
    openPlans(context) {
      void controller.refreshAccess();
      void context.navigator.push((page) => (
        <LiveAccessPage
          controller={controller}
          guarded
          render={(state) => {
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
                onRecover={undefined}
                onChoose={(chosen) => pages.openPaymentEmail(context, chosen)}
              />
            );
          }}
        />
      ));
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
      const saver = new ReceiptSaver(platform.channels.channel(receiptsChannelName));
      await context.navigator.showDialog<void>(
        (dialog) => (
          <ReceiptPreviewDialog
            loadReceipt={() => controller.api.downloadReceipt(paymentId)}
            saveReceipt={(receipt) => saver.save(receipt, paymentId)}
            onClose={() => dialog.close()}
          />
        ),
        { label: "Чек" },
      );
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
  render: (state: LumoController) => ReactNode;
}) {
  const state = useController(props.controller);
  useBackGuard(props.guarded && state.accessBusy);
  return props.render(state);
}
