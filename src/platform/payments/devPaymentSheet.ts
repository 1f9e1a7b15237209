// The development payment sheet: the web stand-in for the native payment form, installed as the
// handler of "ru.quelda.lumo/yookassa" in development builds only. It talks to the reference
// server's payment sandbox, never to a real payment provider, and takes test cards only.
//
// "tokenize" shows the title and amount, takes a test card number and asks the sandbox for a token.
// "confirm" shows the sandbox's confirmation page inside the sheet; that page reports the outcome
// to its parent window with postMessage, and only messages from the page's own origin count.
// Closing the sheet either way answers the native side's "PAYMENT_CANCELLED".
import {
  type ChannelArguments,
  type MethodCallHandler,
  MissingImplementation,
  PlatformError,
  yookassaChannelName,
} from "../channels/types.ts";

/** The message the sandbox confirmation page posts to its parent when the pupil is done. */
export interface SandboxConfirmationMessage {
  readonly type: "lumo-sandbox-confirmation";
  readonly status: "succeeded" | "canceled";
}

export interface DevPaymentSheetOptions {
  /** The API base address; the sandbox lives on its origin, outside "/api". */
  readonly apiBaseUrl: string;
  readonly document?: Document;
  readonly fetch?: typeof fetch;
}

const cancelled = () => new PlatformError("PAYMENT_CANCELLED", "Payment sheet closed");

/** The sandbox's address for a path, on the origin of the API base. */
export function sandboxUrl(apiBaseUrl: string, path: string): string {
  return new URL(path, new URL(apiBaseUrl).origin).toString();
}

function amountText(amountMinor: number, currency: string): string {
  try {
    return new Intl.NumberFormat("ru-RU", { style: "currency", currency }).format(amountMinor / 100);
  } catch {
    return `${(amountMinor / 100).toFixed(2)} ${currency}`;
  }
}

interface Sheet {
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  readonly close: HTMLButtonElement;
  remove(): void;
}

function openSheet(doc: Document, heading: string): Sheet {
  const root = doc.createElement("div");
  root.dataset.lumoDevPayment = "";
  root.setAttribute(
    "style",
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;justify-content:center;" +
      "background:rgba(15,23,42,.55);font-family:LumoSans,system-ui,sans-serif",
  );
  const panel = doc.createElement("div");
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.setAttribute(
    "style",
    "box-sizing:border-box;width:100%;max-width:480px;max-height:92vh;overflow:auto;background:#fff;" +
      "border-radius:20px 20px 0 0;padding:20px;display:flex;flex-direction:column;gap:12px;color:#0f172a",
  );
  const title = doc.createElement("h2");
  title.id = `lumo-dev-payment-${Math.random().toString(36).slice(2)}`;
  title.textContent = heading;
  title.setAttribute("style", "margin:0;font-size:20px");
  panel.setAttribute("aria-labelledby", title.id);
  const badge = doc.createElement("div");
  badge.textContent = "Тестовый режим: настоящие деньги не списываются";
  badge.setAttribute("style", "font-size:13px;color:#b45309");
  const body = doc.createElement("div");
  body.setAttribute("style", "display:flex;flex-direction:column;gap:12px");
  const close = doc.createElement("button");
  close.type = "button";
  close.textContent = "Закрыть";
  close.setAttribute(
    "style",
    "padding:12px;border-radius:12px;border:1px solid #cbd5e1;background:#fff;font-size:16px",
  );
  panel.append(title, badge, body, close);
  root.append(panel);
  doc.body.append(root);
  return { root, body, close, remove: () => root.remove() };
}

function textArg(args: ChannelArguments | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string") throw new PlatformError("INVALID_ARGUMENTS", key);
  return value;
}

async function tokenize(options: DevPaymentSheetOptions, doc: Document, args: ChannelArguments | undefined) {
  const amountMinor = args?.amountMinor;
  if (typeof amountMinor !== "number" || !Number.isInteger(amountMinor)) {
    throw new PlatformError("INVALID_ARGUMENTS", "amountMinor");
  }
  const currency = textArg(args, "currency");
  const title = textArg(args, "title");
  const userId = textArg(args, "userId");
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  const sheet = openSheet(doc, "Оплата");
  return new Promise<{ paymentToken: string; paymentMethod: string }>((resolve, reject) => {
    const product = doc.createElement("div");
    product.textContent = title;
    product.setAttribute("style", "font-size:16px");
    const amount = doc.createElement("div");
    amount.textContent = amountText(amountMinor, currency);
    amount.dataset.amount = "";
    amount.setAttribute("style", "font-size:28px;font-weight:800");
    const form = doc.createElement("form");
    form.setAttribute("style", "display:flex;flex-direction:column;gap:8px");
    const label = doc.createElement("label");
    label.textContent = "Номер тестовой карты";
    const card = doc.createElement("input");
    card.name = "card";
    card.inputMode = "numeric";
    card.autocomplete = "off";
    card.required = true;
    card.setAttribute("style", "padding:12px;font-size:18px;border:1px solid #cbd5e1;border-radius:12px");
    label.append(card);
    label.setAttribute("style", "display:flex;flex-direction:column;gap:6px;font-size:14px");
    const error = doc.createElement("div");
    error.setAttribute("role", "alert");
    error.setAttribute("style", "color:#b91c1c;font-size:14px;min-height:1em");
    const pay = doc.createElement("button");
    pay.type = "submit";
    pay.textContent = "Оплатить";
    pay.setAttribute(
      "style",
      "padding:14px;border-radius:12px;border:0;background:linear-gradient(90deg,#2563eb,#7c3aed);color:#fff;font-size:16px",
    );
    form.append(label, error, pay);
    sheet.body.append(product, amount, form);

    let done = false;
    const end = () => {
      done = true;
      doc.removeEventListener("keydown", onKey);
      sheet.remove();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !done) {
        end();
        reject(cancelled());
      }
    };
    doc.addEventListener("keydown", onKey);
    sheet.close.addEventListener("click", () => {
      if (done) return;
      end();
      reject(cancelled());
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (done || pay.disabled) return;
      pay.disabled = true;
      error.textContent = "";
      void (async () => {
        try {
          const response = await doFetch(sandboxUrl(options.apiBaseUrl, "/sandbox/tokenize"), {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ card: card.value.replace(/\s+/g, ""), amountMinor, currency, userId }),
          });
          const answer: unknown = await response.json().catch(() => undefined);
          const fields = (answer ?? {}) as { paymentToken?: unknown; paymentMethod?: unknown };
          if (done) return;
          if (
            response.ok &&
            typeof fields.paymentToken === "string" &&
            typeof fields.paymentMethod === "string"
          ) {
            end();
            resolve({ paymentToken: fields.paymentToken, paymentMethod: fields.paymentMethod });
            return;
          }
          error.textContent = response.ok ? "Платёжная система ответила непонятно" : "Карта отклонена";
        } catch {
          if (done) return;
          error.textContent = "Не удалось связаться с тестовой платёжной системой";
        }
        pay.disabled = false;
      })();
    });
    card.focus();
  });
}

async function confirm(doc: Document, args: ChannelArguments | undefined): Promise<null> {
  const address = new URL(textArg(args, "confirmationUrl"));
  textArg(args, "paymentMethod");
  if (address.protocol !== "https:" && address.protocol !== "http:") {
    throw new PlatformError("INVALID_ARGUMENTS", "confirmationUrl");
  }
  const view = doc.defaultView ?? window;
  const sheet = openSheet(doc, "Подтверждение оплаты");
  const frame = doc.createElement("iframe");
  frame.title = "Подтверждение оплаты";
  frame.src = address.toString();
  frame.setAttribute("style", "width:100%;height:60vh;border:1px solid #e2e8f0;border-radius:12px");
  sheet.body.append(frame);

  return new Promise<null>((resolve, reject) => {
    const end = () => {
      view.removeEventListener("message", onMessage);
      sheet.remove();
    };
    const onMessage = (event: MessageEvent) => {
      // Only the confirmation page itself may end the step; any other window's message is ignored.
      if (event.origin !== address.origin || event.source !== frame.contentWindow) return;
      const data = event.data as Partial<SandboxConfirmationMessage> | null;
      if (data?.type !== "lumo-sandbox-confirmation") return;
      end();
      if (data.status === "succeeded") resolve(null);
      else reject(cancelled());
    };
    view.addEventListener("message", onMessage);
    sheet.close.addEventListener("click", () => {
      end();
      reject(cancelled());
    });
  });
}

export function devPaymentSheetHandler(options: DevPaymentSheetOptions): MethodCallHandler {
  return (method, args) => {
    const doc = options.document ?? globalThis.document;
    if (method === "tokenize") return tokenize(options, doc, args);
    if (method === "confirm") return confirm(doc, args);
    throw new MissingImplementation(yookassaChannelName, method);
  };
}
