// The development payment sheet: the web stand-in for the native payment form, installed as the
// handler of "ru.quelda.lumo/yookassa" in development builds only. It talks to the reference
// server's payment sandbox, never to a real payment provider, and takes test cards only.
//
// "tokenize" shows the title and amount, takes a test card number and asks the sandbox
// (POST /sandbox/tokenize on the API's origin) for a token.
// "confirm" shows the sandbox's confirmation page inside the sheet. The step is over when either
// the page posts { type: "lumo-sandbox-confirmation", status } to its parent (only messages from
// that frame and its origin count), or the sandbox's payment state (GET /sandbox/payments/:id,
// polled once a second) leaves "pending": the message is immediate, the polling still works when
// the page cannot reach its parent (opened elsewhere, scripts blocked).
// Closing the sheet either way, or a cancelled payment, answers the native side's
// "PAYMENT_CANCELLED".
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
  /** Pause between two reads of the payment state while the confirmation page is shown. */
  readonly pollMs?: number;
}

/** The sandbox's test cards, as the sheet lists them. */
const testCardHint =
  "Тестовые карты: 5555 5555 5555 4477 — оплата проходит; 5555 5555 5555 4444 — с подтверждением " +
  "3-D Secure; 5555 5555 5555 4592 — банк отказывает.";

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
    const hint = doc.createElement("p");
    hint.textContent = testCardHint;
    hint.setAttribute("style", "margin:0;font-size:13px;color:#475569");
    form.append(label, hint, error, pay);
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
          const code = (answer as { error?: { code?: unknown } } | undefined)?.error?.code;
          error.textContent =
            code === "SANDBOX_UNKNOWN_CARD"
              ? "Это не тестовая карта"
              : response.status === 400
                ? "Проверьте номер карты"
                : "Тестовая платёжная система ответила ошибкой";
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

async function confirm(
  options: DevPaymentSheetOptions,
  doc: Document,
  args: ChannelArguments | undefined,
): Promise<null> {
  const address = new URL(textArg(args, "confirmationUrl"));
  textArg(args, "paymentMethod");
  if (address.protocol !== "https:" && address.protocol !== "http:") {
    throw new PlatformError("INVALID_ARGUMENTS", "confirmationUrl");
  }
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const view = doc.defaultView ?? window;
  const sheet = openSheet(doc, "Подтверждение оплаты");
  const frame = doc.createElement("iframe");
  frame.title = "Подтверждение оплаты";
  frame.src = address.toString();
  frame.setAttribute("style", "width:100%;height:60vh;border:1px solid #e2e8f0;border-radius:12px");
  sheet.body.append(frame);
  const paymentId = /^\/sandbox\/confirm\/([^/]+)$/.exec(address.pathname)?.[1];

  return new Promise<null>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (status: string) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      view.removeEventListener("message", onMessage);
      sheet.remove();
      if (status === "succeeded") resolve(null);
      else reject(cancelled());
    };
    const onMessage = (event: MessageEvent) => {
      // Only the confirmation page itself may end the step; any other window's message is ignored.
      if (event.origin !== address.origin || event.source !== frame.contentWindow) return;
      const data = event.data as Partial<SandboxConfirmationMessage> | null;
      if (data?.type !== "lumo-sandbox-confirmation" || typeof data.status !== "string") return;
      end(data.status);
    };
    const poll = () => {
      if (done || paymentId === undefined) return;
      timer = setTimeout(async () => {
        try {
          const response = await doFetch(
            new URL(`/sandbox/payments/${paymentId}`, address.origin).toString(),
          );
          const state = (await response.json().catch(() => undefined)) as { status?: unknown } | undefined;
          if (response.ok && typeof state?.status === "string" && state.status !== "pending") {
            end(state.status);
            return;
          }
        } catch {
          // The sandbox being briefly unreachable is no outcome; the next read decides.
        }
        poll();
      }, options.pollMs ?? 1000);
    };
    view.addEventListener("message", onMessage);
    sheet.close.addEventListener("click", () => end("closed"));
    poll();
  });
}

export function devPaymentSheetHandler(options: DevPaymentSheetOptions): MethodCallHandler {
  return (method, args) => {
    const doc = options.document ?? globalThis.document;
    if (method === "tokenize") return tokenize(options, doc, args);
    if (method === "confirm") return confirm(options, doc, args);
    throw new MissingImplementation(yookassaChannelName, method);
  };
}
