// The receipt dialog in real Chromium, whose decoder tells a picture from bytes that are none:
// loading, a failed download and its retry, an undecodable picture, and saving once at a time.
import "../kit/tokens.css";
import "../kit/kit.css";
import "./access.css";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReceiptSaveOutcome } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import {
  type ReceiptPicture,
  ReceiptPreviewDialog,
  receiptDownloadingText,
} from "./ReceiptPreviewDialog.tsx";

// Unmounting after each test keeps one test's dialog out of the role and text queries of the next,
// and runs the dialog's own cleanup, which revokes the picture's address.
afterEach(cleanup);

/**
 * Draws a white 300 by 400 sheet with one blue bar and encodes it as PNG, so the browser's decoder
 * is given a real picture.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(300, 400);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, 300, 400);
  g.fillStyle = "#251aff";
  g.fillRect(20, 20, 260, 60);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A promise settled from outside, so a test can hold a download or a save pending and look at the
 * dialog meanwhile. The Promise constructor runs its callback at once, so the two placeholder
 * functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function dialog(
  loadReceipt: () => Promise<ReceiptPicture>,
  saveReceipt: (r: ReceiptPicture) => Promise<ReceiptSaveOutcome>,
) {
  const onClose = vi.fn();
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <div style={{ height: "700px" }}>
        <ReceiptPreviewDialog loadReceipt={loadReceipt} saveReceipt={saveReceipt} onClose={onClose} />
      </div>
    </DisplaySettingsProvider>,
  );
  return onClose;
}

/**
 * The label changes while a save runs, so the pattern accepts both texts. It is a function because
 * each check has to look at the button as it is at that moment.
 */
const saveButton = () =>
  screen.getByRole("button", { name: /Сохранить чек|Сохранение…/ }) as HTMLButtonElement;

describe("ReceiptPreviewDialog", () => {
  it("shows the spinner while loading, then the zoomable picture; saves once however often it is pressed", async () => {
    const download = deferred<ReceiptPicture>();
    const saving = deferred<ReceiptSaveOutcome>();
    const save = vi.fn(() => saving.promise);
    const onClose = dialog(() => download.promise, save);
    expect(screen.getByRole("progressbar", { name: "Загрузка чека" })).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    const receipt = { bytes: await pngBytes(), mimeType: "image/png" };
    // Resolving inside act lets React apply the resulting state; decoding still takes its own
    // time, so the picture is awaited below.
    await act(async () => download.resolve(receipt));
    const picture = await screen.findByRole("img", {
      name: "Изображение чека. Можно увеличить двумя пальцами.",
    });
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Both presses fall while the first save is pending. The dialog stops the second one twice
    // over: by the disabled button and by the flag that save checks.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(receipt);
    expect(saveButton().textContent).toBe("Сохранение…");
    await act(async () => saving.resolve("saved"));
    expect(screen.getByText("Чек сохранён")).toBeTruthy();
    // The wheel zooms the picture in.
    const image = picture.querySelector("img") as HTMLImageElement;
    fireEvent.wheel(picture, { deltaY: -400 });
    // The pattern fixes the first decimal and leaves the rest open: 2.7 and 2.718 pass, 2.8 does
    // not.
    expect(image.style.transform).toMatch(/scale\(2\.7/);
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("says a failed download failed and loads again on Повторить", async () => {
    const bytes = await pngBytes();
    // One entry per load, taken from the front: the first download fails, the retry gets the
    // picture.
    const loads = [
      Promise.reject(new Error("RECEIPT_NOT_FOUND")),
      Promise.resolve({ bytes, mimeType: "image/png" }),
    ];
    // Marks the rejection as handled, so the run does not report it as an unhandled one. The
    // dialog still sees the failure, because catch returns a new promise and leaves the original
    // rejected.
    for (const load of loads) load.catch(() => undefined);
    dialog(
      () => loads.shift() as Promise<ReceiptPicture>,
      async () => "saved" as const,
    );
    await screen.findByText("Не удалось загрузить чек.");
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await screen.findByText("Чек сохранён");
  });

  it("tells bytes that are no picture apart, then disables saving and offers the retry", async () => {
    // The type claims PNG while the bytes are plain text, so the failure comes from decoding and
    // not from the download.
    dialog(
      async () => ({ bytes: new TextEncoder().encode("not a picture"), mimeType: "image/png" }),
      async () => "saved" as const,
    );
    await screen.findByText("Не удалось показать изображение чека.");
    // The retry appears in a later animation frame than the text, and the same callback drops the
    // receipt. Waiting for the button first means the check on saving sees the final state.
    await screen.findByRole("button", { name: "Повторить" });
    expect(saveButton().disabled).toBe(true);
  });

  it("shows no message when saving was declined, only a started download for a download, and a failure text when it failed", async () => {
    const bytes = await pngBytes();
    const answers: Promise<ReceiptSaveOutcome>[] = [
      Promise.resolve("declined"),
      Promise.resolve("downloading"),
      Promise.reject(new Error("disk")),
    ];
    // This promise is rejected long before the third press reaches it, so it needs a handler from
    // the start.
    answers[2]?.catch(() => undefined);
    dialog(
      async () => ({ bytes, mimeType: "image/png" }),
      () => answers.shift() as Promise<ReceiptSaveOutcome>,
    );
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    // A declined save leaves no text to wait for, so the end of the save is read from the button's
    // label.
    await waitFor(() => expect(saveButton().textContent).toBe("Сохранить чек"));
    expect(saveButton().disabled).toBe(false);
    expect(screen.queryByText("Чек сохранён")).toBeNull();
    fireEvent.click(saveButton());
    await screen.findByText(receiptDownloadingText);
    expect(screen.queryByText("Чек сохранён")).toBeNull();
    // The dialog can be saved from again after each outcome; this third press takes the rejected
    // answer.
    fireEvent.click(saveButton());
    await screen.findByText("Не удалось сохранить чек. Повторите попытку.");
  });
});
