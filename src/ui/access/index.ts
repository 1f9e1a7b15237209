// The subscription, plans, payment, receipt and support pages.
export { PaymentEmailPage, type PaymentEmailPageProps } from "./PaymentEmailPage.tsx";
export { PaymentHandoffPage, type PaymentHandoffPageProps } from "./PaymentHandoffPage.tsx";
export { PaymentHistoryRow, type PaymentHistoryRowProps } from "./PaymentHistoryRow.tsx";
export { PaymentResultPage, type PaymentResultPageProps } from "./PaymentResultPage.tsx";
export { PlansPage, type PlansPageProps } from "./PlansPage.tsx";
export {
  type ReceiptPicture,
  ReceiptPreviewDialog,
  type ReceiptPreviewDialogProps,
} from "./ReceiptPreviewDialog.tsx";
export { SubscriptionPage, type SubscriptionPageProps } from "./SubscriptionPage.tsx";
export { SupportPage, type SupportPageProps } from "./SupportPage.tsx";
