// "Сообщить об ошибке": the pupil picks what is wrong with a solution and sends it; the dialog stays
// open with the failure's message when sending fails, and closes once the report is sent.
import { useState } from "react";
import { type FailureCode, Ru } from "../../model/index.ts";
import { type Navigator, useIsShown } from "../kit/index.ts";

/** What a pupil can say is wrong, each sent as the report's reason. */
export const reportReasons = [
  "Неверный ответ",
  "Ошибка в шагах решения",
  "Задание распознано неверно",
  "Непонятное объяснение",
] as const;

export type SendReport = (reason: string) => Promise<FailureCode | undefined>;

/** Asks for the reason and sends it; true once the report is sent. */
export async function openReportDialog(navigator: Navigator, send: SendReport): Promise<boolean> {
  const sent = await navigator.showDialog<boolean>(
    (dialog) => (
      <ReportDialog send={send} onSent={() => dialog.close(true)} onCancel={() => dialog.close(false)} />
    ),
    { label: "Что не так с решением?" },
  );
  return sent === true;
}

export function ReportDialog(props: { send: SendReport; onSent: () => void; onCancel: () => void }) {
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<FailureCode | undefined>(undefined);
  const isShown = useIsShown();
  const send = async () => {
    if (reason === undefined || sending) return;
    setSending(true);
    setFailure(undefined);
    const code = await props.send(reason);
    if (!isShown()) return;
    setSending(false);
    if (code === undefined) props.onSent();
    else setFailure(code);
  };
  return (
    <div className="lumo-confirm solution-report">
      {/* The question and the reasons scroll; the two buttons stay in sight under them. */}
      <div className="solution-report__scroll">
        <h2 className="lumo-confirm-title">Что не так с решением?</h2>
        <p className="lumo-confirm-text">Мы получим это решение и выбранную причину, чтобы его проверить.</p>
        <div className="solution-report__reasons" role="radiogroup" aria-label="Причина">
          {reportReasons.map((text) => (
            <label key={text} className="solution-report__reason">
              <input
                type="radio"
                name="solution-report-reason"
                value={text}
                checked={reason === text}
                disabled={sending}
                onChange={() => setReason(text)}
              />
              <span>{text}</span>
            </label>
          ))}
        </div>
        {failure !== undefined ? (
          <p className="solution-report__error" role="alert">
            {Ru.error(failure)}
          </p>
        ) : null}
      </div>
      <div className="lumo-confirm-actions">
        <button type="button" className="lumo-confirm-cancel" onClick={props.onCancel}>
          Отмена
        </button>
        <button
          type="button"
          className="lumo-confirm-accept"
          disabled={reason === undefined || sending}
          onClick={() => void send()}
        >
          {sending ? "Отправляем…" : "Отправить"}
        </button>
      </div>
    </div>
  );
}
