// The public face of api/: the server interface and its HTTP implementation.

export { HttpLumoApi, type HttpLumoApiOptions } from "./HttpLumoApi.ts";
export {
  type JsonObject,
  type LumoApi,
  NotificationInbox,
  ReceiptImage,
  type RequestOptions,
} from "./LumoApi.ts";
