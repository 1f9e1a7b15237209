// Payment providers: what the purchase code needs of one, and the ЮKassa HTTP API as one.
export {
  amountValue,
  minorOf,
  type NewProviderPayment,
  type PaymentProvider,
  ProviderFailure,
  type ProviderPayment,
  type ProviderStatus,
} from "./PaymentProvider.ts";
export {
  paymentModes,
  type ReceiptSettings,
  YooKassaProvider,
  type YooKassaSettings,
  yooKassaApiUrl,
} from "./YooKassaProvider.ts";
