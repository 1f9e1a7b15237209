// The web platform in real Chromium: pop-up blocking seen by the URL opener, the receipt download,
// the development payment sheet, the text scale and the foreground return.
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { ReceiptSaver } from "../storage/index.ts";
import { ChannelRegistry } from "./channels/registry.ts";
import { PlatformError, receiptsChannelName, yookassaChannelName } from "./channels/types.ts";
import { WebAppLifecycle } from "./lifecycle/web.ts";
import { devPaymentSheetHandler, sandboxUrl } from "./payments/devPaymentSheet.ts";
import { createWebPlatform } from "./platform.ts";
import { receiptFileName } from "./receipts/receipt.ts";
import { webReceiptsHandler } from "./receipts/web.ts";
import { WebTextScale } from "./textScale/web.ts";
import { WebUrlOpener } from "./urlOpener/web.ts";

// The cases run in one real page and change it: spies sit on `window.open` and
// `document.visibilityState`, and the root element gets an inline font size. Both are undone here
// even when a case fails halfway, so the next one starts from the page's own behaviour and default
// size.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = "";
});

describe("WebUrlOpener", () => {
  it("opens a page from a tap in a window with no way back to the application", async () => {
    const opener = new WebUrlOpener();
    const button = document.createElement("button");
    button.textContent = "Документ";
    document.body.append(button);
    // The spy still calls the real `window.open` and keeps what it returned. `openExternal`
    // answers only a boolean, so this is how the test gets hold of the new window.
    const open = vi.spyOn(window, "open");
    let result: Promise<boolean> | undefined;
    // The opener is called inside the click handler because browsers allow pop-ups in response to
    // a user's action. `openExternal` reaches `window.open` without awaiting anything first, so
    // the call still belongs to the tap.
    button.addEventListener("click", () => {
      // Nothing has to answer at this address: the result is true as soon as the window is open
      // and its navigation has been started.
      result = opener.openExternal("http://127.0.0.1:9/doc");
    });
    await userEvent.click(button);
    expect(await result).toBe(true);
    const opened = open.mock.results[0]?.value as Window;
    // `opener` and `close` stay reachable on a window of another origin, so both work whether or
    // not the navigation has already taken place.
    expect(opened.opener).toBeNull();
    opened.close();
    button.remove();
  });

  it("refuses schemes other than web pages and mail", async () => {
    // The address parses, with the protocol "javascript:", and is turned down before `window.open`
    // is reached.
    expect(await new WebUrlOpener().openExternal("javascript:alert(1)")).toBe(false);
  });
});

describe("receipts on the web", () => {
  it("downloads the picture under the payment's name with the extension of its type", async () => {
    // Going through `createWebPlatform` also covers the registration of the receipts handler, not
    // just the handler itself.
    const channels = createWebPlatform({
      development: false,
      apiBaseUrl: "http://127.0.0.1:8080/api",
    }).channels;
    const saver = new ReceiptSaver(channels.channel(receiptsChannelName));
    const downloads: Array<{ name: string; bytes: Uint8Array }> = [];
    // Catches clicks on download links, cancels the download and fetches the link's content
    // instead, so the test can compare name and bytes without a file being saved. Other clicks
    // pass untouched.
    const intercept = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      if (link.tagName !== "A" || !link.download) return;
      event.preventDefault();
      // `push` returns the new length, so the first download gets index 1 - 1 = 0. Reserving the
      // place at once keeps the list in click order even if the fetches finish in another order.
      const at = downloads.push({ name: link.download, bytes: new Uint8Array() }) - 1;
      void fetch(link.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => {
          downloads[at] = { name: link.download, bytes: new Uint8Array(buffer) };
        });
    };
    // The capture phase lets the document see the click before the link does. The link has to be
    // in the document for this, since a click on a detached element never passes here.
    document.addEventListener("click", intercept, true);
    try {
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      // Whether the browser keeps a download is never told to the page: it has only started.
      expect(await saver.save({ bytes: jpeg, mimeType: "image/jpeg" }, "pay_42")).toBe("downloading");
      expect(await saver.save({ bytes: new Uint8Array([0x89, 0x50]), mimeType: "image/png" })).toBe(
        "downloading",
      );
      // The reserved entry starts with 0 bytes, so a length of 4 means that the fetch has finished
      // and replaced it.
      await vi.waitFor(() => expect(downloads[0]?.bytes.length).toBe(4));
      // The second save gave no payment id, so its name has no suffix; the extension follows the
      // MIME type in both.
      expect(downloads.map((d) => d.name)).toEqual(["lumo-receipt-pay_42.jpg", "lumo-receipt.png"]);
      expect([...downloads[0]!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // The temporary links must not pile up in the page.
      expect(document.querySelector("a[download]")).toBeNull();
    } finally {
      // Removal needs the same capture flag as the registration. A listener left behind would go
      // on cancelling downloads in later cases.
      document.removeEventListener("click", intercept, true);
    }
  });

  it("offers the share sheet where files can be shared, and a closed sheet saves nothing", async () => {
    const shared: File[][] = [];
    // Read at each `share` call, so one handler can be taken through both endings.
    let outcome: "shared" | "closed" = "shared";
    const navigator = {
      // True only for a non-empty file list; a call without data or without files gives false.
      canShare: (data?: ShareData) => Boolean(data?.files?.length),
      share: async (data?: ShareData) => {
        // Recorded before the throw, so the closed sheet's files are in the list as well, which is
        // why two entries are expected below.
        shared.push(data?.files ?? []);
        if (outcome === "closed") throw new DOMException("closed", "AbortError");
      },
    };
    // A registry with this one handler lets the test pass in its own `navigator`, whatever the
    // browser running it can share.
    const channels = new ChannelRegistry();
    channels.register(receiptsChannelName, webReceiptsHandler({ navigator }));
    const saver = new ReceiptSaver(channels.channel(receiptsChannelName));
    expect(await saver.save({ bytes: new Uint8Array([1]), mimeType: "image/png" }, "p1")).toBe("saved");
    outcome = "closed";
    expect(await saver.save({ bytes: new Uint8Array([1]), mimeType: "image/png" }, "p1")).toBe("declined");
    expect(shared.map((files) => files.map((f) => [f.name, f.type]))).toEqual([
      [["lumo-receipt-p1.png", "image/png"]],
      [["lumo-receipt-p1.png", "image/png"]],
    ]);
  });

  it("keeps odd payment ids out of file names", () => {
    // An unsuitable id is dropped whole instead of being cleaned up: the result is the name used
    // without an id, not one ending in "etc".
    expect(receiptFileName("image/png", "../../etc")).toBe("lumo-receipt.png");
  });
});

describe("the development payment sheet", () => {
  const apiBaseUrl = "http://127.0.0.1:8080/api";

  // Each call builds its own registry and handler, so no sheet state is carried over through them,
  // and requests go to the given `fetcher` instead of the network.
  function sheetChannel(fetcher: typeof fetch) {
    const channels = new ChannelRegistry();
    channels.register(yookassaChannelName, devPaymentSheetHandler({ apiBaseUrl, fetch: fetcher }));
    return channels.channel(yookassaChannelName);
  }

  // A function, because the sheet comes and goes: each call looks at the page anew, while a kept
  // element would still be there after its removal.
  const sheet = () => document.querySelector<HTMLElement>("[data-lumo-dev-payment]");

  it("is installed only in development builds", async () => {
    const production = createWebPlatform({ development: false, apiBaseUrl }).channels.channel(
      yookassaChannelName,
    );
    // A production build has no handler on this channel, and the caller learns of that through a
    // rejected call.
    await expect(production.invokeMethod("tokenize", {})).rejects.toMatchObject({
      name: "MissingImplementation",
    });
    // The sandbox path replaces the base URL's "/api" instead of being appended to it.
    expect(sandboxUrl(apiBaseUrl, "/sandbox/tokenize")).toBe("http://127.0.0.1:8080/sandbox/tokenize");
  });

  it("shows title and amount, asks the sandbox for a token with the test card, and answers the map", async () => {
    const requests: Array<{ url: string; body: unknown }> = [];
    // Answers by the card number in the body: one number gets status 422 with an error code,
    // others get a token. Each request is recorded first, so the refused one counts too.
    const fetcher = (async (url: string, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body));
      requests.push({ url, body });
      // The number is compared without spaces although the test types it in groups of four, so
      // this branch is reached only if the sheet strips them.
      if (body.card === "4000000000000002") {
        return Response.json({ error: { code: "SANDBOX_UNKNOWN_CARD" } }, { status: 422 });
      }
      return Response.json({ paymentToken: "sandbox-token", paymentMethod: "bank_card" });
    }) as typeof fetch;
    // Not awaited here: the promise settles only once the sheet is finished, and the test has to
    // operate the sheet first.
    const answer = sheetChannel(fetcher).invokeMethod("tokenize", {
      amountMinor: 29900,
      currency: "RUB",
      title: "Подписка «Люмо» на месяц",
      userId: "u-1",
    });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    // Currency formatting may put a no-break space before the sign. `\s` matches it too, so the
    // patterns below can use a plain space.
    const text = sheet()!.textContent!.replace(/\s/g, " ");
    expect(text).toContain("Подписка «Люмо» на месяц");
    // 29900 minor units are shown as 29900 / 100 = 299,00.
    expect(text).toMatch(/299,00 ₽/);
    const card = sheet()!.querySelector("input")!;
    const pay = [...sheet()!.querySelectorAll("button")].find((b) => b.textContent === "Оплатить")!;
    await userEvent.fill(card, "4000 0000 0000 0002");
    await userEvent.click(pay);
    // A refused card leaves the sheet open with a message and the call still pending, so the same
    // field and button serve for the second try.
    await vi.waitFor(() =>
      expect(sheet()!.querySelector("[role=alert]")!.textContent).toBe("Это не тестовая карта"),
    );
    await userEvent.fill(card, "4111 1111 1111 1111");
    await userEvent.click(pay);
    expect(await answer).toEqual({ paymentToken: "sandbox-token", paymentMethod: "bank_card" });
    expect(sheet()).toBeNull();
    expect(requests.map((r) => r.url)).toEqual([
      "http://127.0.0.1:8080/sandbox/tokenize",
      "http://127.0.0.1:8080/sandbox/tokenize",
    ]);
    // The amount travels in minor units, unchanged, and the title stays out of the request:
    // `toEqual` would fail on an additional field with a value.
    expect(requests[1]!.body).toEqual({
      card: "4111111111111111",
      amountMinor: 29900,
      currency: "RUB",
      userId: "u-1",
    });
  });

  it("answers PAYMENT_CANCELLED when closed, for both steps", async () => {
    // The fetcher's answer plays no part, as the sheet is closed before anything is paid.
    const channel = sheetChannel((async () => Response.json({})) as typeof fetch);
    const tokenize = channel.invokeMethod("tokenize", {
      amountMinor: 100,
      currency: "RUB",
      title: "t",
      userId: "u",
    });
    // The expectation is attached before the click that causes the rejection. Attached only
    // afterwards, it could come too late, and the run would report an unhandled rejection.
    const tokenizeCancelled = expect(tokenize).rejects.toSatisfy(
      (error) => error instanceof PlatformError && error.code === "PAYMENT_CANCELLED",
    );
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    await userEvent.click([...sheet()!.querySelectorAll("button")].find((b) => b.textContent === "Закрыть")!);
    await tokenizeCancelled;

    // The second step uses the same channel after the first was cancelled, so a closed sheet must
    // not block the next one. The page's own origin gives the frame something to load.
    const confirm = channel.invokeMethod("confirm", {
      confirmationUrl: `${location.origin}/`,
      paymentMethod: "m",
    });
    const confirmCancelled = expect(confirm).rejects.toMatchObject({ code: "PAYMENT_CANCELLED" });
    // `toBeTruthy` covers both waiting states: the expression is undefined while there is no sheet
    // and null while the sheet has no frame. `not.toBeNull()` would already pass on undefined.
    await vi.waitFor(() => expect(sheet()?.querySelector("iframe")).toBeTruthy());
    await userEvent.click([...sheet()!.querySelectorAll("button")].find((b) => b.textContent === "Закрыть")!);
    await confirmCancelled;
    expect(sheet()).toBeNull();
  });

  it("completes the confirmation when the confirmation page reports back, and only then", async () => {
    const channel = sheetChannel((async () => Response.json({})) as typeof fetch);
    let settled = false;
    const confirm = channel
      .invokeMethod("confirm", {
        confirmationUrl: `${location.origin}/?confirm=1`,
        paymentMethod: "bank_card",
      })
      .finally(() => {
        // `finally` runs on success and on failure, so the check below also notices a call that
        // was wrongly rejected.
        settled = true;
      });
    await vi.waitFor(() => expect(sheet()?.querySelector("iframe")).toBeTruthy());
    const frame = sheet()!.querySelector("iframe")!;
    // Until the load event the frame may still show its initial blank document, and a script added
    // to that would be lost with it.
    await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
    // A message from another window (this one) is not the confirmation page speaking.
    window.postMessage({ type: "lumo-sandbox-confirmation", status: "succeeded" }, "*");
    // Messages are delivered in a later task, not during `postMessage`. The pause lets the message
    // arrive, so that a pending call means it was ignored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // The script is created by the frame's document and runs there, which makes the frame the
    // source of the message. Calling `postMessage` from the test would name this window instead.
    // Reaching into the frame works because it has the same origin.
    const script = frame.contentDocument!.createElement("script");
    script.textContent = `parent.postMessage({ type: "lumo-sandbox-confirmation", status: "succeeded" }, "*");`;
    frame.contentDocument!.body.append(script);
    // A completed confirmation carries no data, so the answer is null.
    expect(await confirm).toBeNull();
    expect(sheet()).toBeNull();
  });
});

describe("text scale and lifecycle", () => {
  it("reads the browser's root font size over 16 px once, and again when the page size changes", () => {
    const scale = new WebTextScale();
    const changes = vi.fn();
    // Subscribing reads the size at once, so the scale 1 is already remembered before the font
    // size changes below.
    const stop = scale.onChange(changes);
    try {
      expect(scale.current()).toBe(1);
      document.documentElement.style.fontSize = "20px";
      // Asked on every render, it answers what it read, forcing no style pass.
      expect(scale.current()).toBe(1);
      // `dispatchEvent` runs its listeners before it returns, so the result can be checked without
      // waiting: 20 / 16 = 1.25, reported once.
      window.dispatchEvent(new Event("resize"));
      expect([scale.current(), changes.mock.calls.length]).toEqual([1.25, 1]);
      // A resize with the font size unchanged reads 1.25 again, equal to the last value, and must
      // not call the listener.
      window.dispatchEvent(new Event("resize"));
      expect(changes).toHaveBeenCalledTimes(1);
    } finally {
      stop();
      document.documentElement.style.fontSize = "";
    }
  });

  it("reports a return to the foreground, not a departure", () => {
    let state: DocumentVisibilityState = "visible";
    // A script cannot send the real page to the background, so the getter answers from `state`.
    // Changing the variable fires nothing, hence the events dispatched by hand after each change.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    const lifecycle = new WebAppLifecycle();
    let resumed = 0;
    const stop = lifecycle.onResumed(() => resumed++);
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Going away fires the same event as coming back; only the state read at that moment tells
    // them apart.
    expect(resumed).toBe(0);
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toBe(1);
    stop();
    // A full round of leaving and returning after `stop` would raise the count to 2 if the
    // listener were still attached.
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toBe(1);
  });

  it("reports the connection's return while in front as a return, and not in the background", () => {
    let state: DocumentVisibilityState = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
    const lifecycle = new WebAppLifecycle();
    let resumed = 0;
    const stop = lifecycle.onResumed(() => resumed++);
    // No visibility change comes before this, so the "online" event by itself has to count as a
    // return.
    window.dispatchEvent(new Event("online"));
    expect(resumed).toBe(1);
    // With the page hidden, the regained connection must leave the count at 1.
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("online"));
    expect(resumed).toBe(1);
    stop();
    // The page is put in front again before the last event. In the background the count would stay
    // at 1 anyway; in front, only the unsubscription can keep it there.
    state = "visible";
    window.dispatchEvent(new Event("online"));
    expect(resumed).toBe(1);
  });
});
