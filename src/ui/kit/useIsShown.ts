// Whether the calling view is still on screen: operations that outlive a tap (a purchase, a
// download, a copy) ask it before they touch the view again.
import { useCallback, useEffect, useRef } from "react";

export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
