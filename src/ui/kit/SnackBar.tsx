// Transient messages at the bottom of the screen, one at a time, for a given duration.
import { useEffect, useState } from "react";

export interface SnackBarRequest {
  readonly text: string;
  readonly durationMs: number;
  /** Distinguishes two requests with the same text, so the second one restarts the timer. */
  readonly key: number;
}

export function SnackBarHost(props: { request: SnackBarRequest | undefined }) {
  const { request } = props;
  const [shown, setShown] = useState<SnackBarRequest | undefined>(undefined);
  useEffect(() => {
    if (!request) return;
    setShown(request);
    const timer = setTimeout(
      () => setShown((now) => (now?.key === request.key ? undefined : now)),
      request.durationMs,
    );
    return () => clearTimeout(timer);
  }, [request]);
  return (
    <div className="lumo-snack-region" role="status" aria-live="polite">
      {shown ? (
        <div className="lumo-snack" key={shown.key}>
          {shown.text}
        </div>
      ) : null}
    </div>
  );
}
