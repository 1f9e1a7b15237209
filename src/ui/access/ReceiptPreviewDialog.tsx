// The receipt of one payment: downloaded when the dialog opens, shown zoomable (two fingers or a
// double tap on a phone, the wheel or the buttons on a desktop), and saved on the device. The
// dialog is handed the two operations, so it knows neither the server nor the platform.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReceiptSaveOutcome } from "../../model/index.ts";
import {
  colors,
  type DecodedPicture,
  decodePicture,
  HomeGlyph,
  PictureDialog,
  PictureDialogNote,
  Spinner,
  useIsShown,
  ZoomablePicture,
} from "../kit/index.ts";
import "./access.css";

/** What the dialog needs of a downloaded receipt. */
export interface ReceiptPicture {
  readonly bytes: Uint8Array;
  /**
   * Becomes the type of the Blob that the picture is decoded from.
   */
  readonly mimeType: string;
}

/**
 * R lets the caller's receipt carry more than the dialog reads, such as a file name: saveReceipt
 * is handed the same object that loadReceipt delivered.
 */
export interface ReceiptPreviewDialogProps<R extends ReceiptPicture> {
  readonly loadReceipt: () => Promise<R>;
  readonly saveReceipt: (receipt: R) => Promise<ReceiptSaveOutcome>;
  readonly onClose: () => void;
}

export const receiptLoadFailedText = "Не удалось загрузить чек.";
export const receiptUndecodableText = "Не удалось показать изображение чека.";
/** A download handed to the browser: whether it arrived only the browser's downloads can tell. */
export const receiptDownloadingText = "Загрузка чека началась. Он появится в загрузках браузера.";

/**
 * The Record type demands an entry for every outcome, so a new one fails to compile until its text
 * is decided. An undefined entry leaves the message area empty.
 */
const saveMessages: Readonly<Record<ReceiptSaveOutcome, string | undefined>> = {
  saved: "Чек сохранён",
  downloading: receiptDownloadingText,
  declined: undefined,
};

/**
 * Turns the bytes into a decoded picture behind an object URL. On success the caller owns that URL
 * and must revoke it, since it keeps the bytes in memory; on failure it is revoked here.
 */
async function pictureOf(receipt: ReceiptPicture): Promise<DecodedPicture> {
  const url = URL.createObjectURL(
    new Blob([receipt.bytes as Uint8Array<ArrayBuffer>], { type: receipt.mimeType }),
  );
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch, and
    // the URL would stay allocated.
    return await decodePicture(url);
  } catch {
    URL.revokeObjectURL(url);
    throw new Error("undecodable");
  }
}

export function ReceiptPreviewDialog<R extends ReceiptPicture>(props: ReceiptPreviewDialogProps<R>) {
  const [receipt, setReceipt] = useState<R | undefined>(undefined);
  const [picture, setPicture] = useState<DecodedPicture | undefined>(undefined);
  const [undecodable, setUndecodable] = useState(false);
  // Starts true so that the first render, before the effect has begun the download, already shows
  // the spinner.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [saveMessage, setSaveMessage] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  // Load and save read the callbacks through this ref, so a parent that passes new functions on
  // every render does not restart the download.
  const latest = useRef(props);
  latest.current = props;
  // The picture's address, released when it is replaced and when the dialog goes away.
  const shownUrl = useRef<string | undefined>(undefined);
  // A ref changes at once, while the saving state changes with the next render; two presses within
  // one render would both read the state as false.
  const savingNow = useRef(false);
  // Number of the newest load. A run that no longer matches it must not touch the state.
  const loadRun = useRef(0);

  const forgetPicture = useCallback(() => {
    if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
    shownUrl.current = undefined;
    setPicture(undefined);
  }, []);

  // Resets everything the previous run left, then downloads and decodes. It serves both the
  // opening of the dialog and the retry button.
  const load = useCallback(async () => {
    const run = ++loadRun.current;
    setLoading(true);
    setLoadError(undefined);
    setSaveMessage(undefined);
    setReceipt(undefined);
    setUndecodable(false);
    forgetPicture();
    // Asked again after each await. If run 2 starts while run 1 still waits, run 1 finds 1 against
    // 2 and leaves the state alone.
    const current = () => isShown() && run === loadRun.current;
    try {
      const downloaded = await latest.current.loadReceipt();
      if (!current()) return;
      setReceipt(downloaded);
      // The inner try keeps a decoding failure apart from a failed download, which the outer catch
      // reports with a different text.
      try {
        const made = await pictureOf(downloaded);
        if (!current()) {
          // This URL was not stored in shownUrl, so no cleanup would find it; it has to be
          // released here.
          URL.revokeObjectURL(made.url);
          return;
        }
        shownUrl.current = made.url;
        setPicture(made);
      } catch {
        if (current()) setUndecodable(true);
      }
    } catch {
      if (current()) setLoadError(receiptLoadFailedText);
    } finally {
      // Finally also runs after the early returns above, so the check keeps an outdated run from
      // hiding the spinner of a newer one.
      if (current()) setLoading(false);
    }
  }, [forgetPicture, isShown]);

  useEffect(() => {
    void load();
    // Only releases the URL and sets no state, because the component may be going away.
    return () => {
      if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = undefined;
    };
  }, [load]);

  // A picture that cannot be shown ends like a failed download, after the frame that said so.
  useEffect(() => {
    if (!undecodable) return;
    // The first render after the failure shows the text alone; this frame adds the retry through
    // loadError and disables saving by dropping the receipt. An error already set is kept.
    const frame = requestAnimationFrame(() => {
      setLoadError((now) => now ?? receiptUndecodableText);
      setReceipt(undefined);
    });
    // A new load resets undecodable, and the pending frame must not then put an error over it.
    return () => cancelAnimationFrame(frame);
  }, [undecodable]);

  const save = async () => {
    if (savingNow.current || receipt === undefined) return;
    savingNow.current = true;
    setSaving(true);
    // Clears the previous outcome, so an old message does not stand beside a save still in
    // progress.
    setSaveMessage(undefined);
    try {
      const outcome = await latest.current.saveReceipt(receipt);
      if (isShown()) setSaveMessage(saveMessages[outcome]);
    } catch {
      if (isShown()) setSaveMessage("Не удалось сохранить чек. Повторите попытку.");
    } finally {
      // Released on success and failure alike, and even when the dialog is gone; otherwise one
      // failed save would block all later ones.
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };

  const canSave = !loading && receipt !== undefined && !saving;
  // The content is chosen in order: spinner, then error with retry, then the undecodable text,
  // then the picture. The aria-live element stays mounted while empty, so that a screen reader can
  // notice text arriving in it.
  return (
    <PictureDialog
      title="Чек"
      onClose={props.onClose}
      footer={
        <button
          type="button"
          className="access-receipt-save"
          disabled={!canSave}
          onClick={canSave ? () => void save() : undefined}
        >
          <HomeGlyph symbol="download" size={22} color={canSave ? colors.white : colors.disabledInk} />
          {saving ? "Сохранение…" : "Сохранить чек"}
        </button>
      }
    >
      <div className="access-receipt-content">
        {loading ? (
          <PictureDialogNote>
            <Spinner label="Загрузка чека" large />
          </PictureDialogNote>
        ) : loadError === undefined ? (
          undecodable || picture === undefined ? (
            <PictureDialogNote>
              <p className="access-receipt-text">{receiptUndecodableText}</p>
            </PictureDialogNote>
          ) : (
            <ZoomablePicture
              url={picture.url}
              width={picture.width}
              height={picture.height}
              label="Изображение чека. Можно увеличить двумя пальцами."
            />
          )
        ) : (
          <PictureDialogNote>
            <p className="access-receipt-text">{loadError}</p>
            <button type="button" className="access-text-button" onClick={() => void load()}>
              Повторить
            </button>
          </PictureDialogNote>
        )}
      </div>
      <div className={saveMessage === undefined ? undefined : "access-receipt-message"} aria-live="polite">
        {saveMessage !== undefined ? <p>{saveMessage}</p> : null}
      </div>
    </PictureDialog>
  );
}
