// The receipt of a paid purchase, drawn as a PNG picture.
export { renderReceipt } from "./receiptImage.ts";
