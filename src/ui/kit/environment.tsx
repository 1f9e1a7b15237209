// The two display settings of the device that change layout: the system text scale and the
// request to reduce animations. Views read them through these hooks; the root can pin them
// (tests, or a platform that reports them itself) with DisplaySettingsProvider.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { usePlatform } from "./PlatformContext.tsx";

export interface DisplaySettings {
  /** What the system text size makes of a font size of 1. */
  readonly textScale: number;
  readonly reduceMotion: boolean;
}

const Pinned = createContext<Partial<DisplaySettings>>({});

export function DisplaySettingsProvider(props: { value: Partial<DisplaySettings>; children: ReactNode }) {
  return <Pinned.Provider value={props.value}>{props.children}</Pinned.Provider>;
}

export function useTextScale(): number {
  const pinned = useContext(Pinned).textScale;
  const { textScale } = usePlatform();
  const subscribe = useCallback((listener: () => void) => textScale.onChange(listener), [textScale]);
  const live = useSyncExternalStore(
    subscribe,
    () => textScale.current(),
    () => 1,
  );
  return pinned ?? live;
}

/**
 * Keeps the document's --lumo-text-scale, which every scaled font size multiplies by, at the system
 * text scale. The root view does this, and so do the screens start-up shows before it.
 */
export function useDocumentTextScale(): void {
  const textScale = useTextScale();
  useEffect(() => {
    document.documentElement.style.setProperty("--lumo-text-scale", String(textScale));
  }, [textScale]);
}

export function useReducedMotion(): boolean {
  const pinned = useContext(Pinned).reduceMotion;
  const { reducedMotion } = usePlatform();
  const subscribe = useCallback(
    (listener: () => void) => reducedMotion.onChange(() => listener()),
    [reducedMotion],
  );
  const live = useSyncExternalStore(
    subscribe,
    () => reducedMotion.current(),
    () => false,
  );
  return pinned ?? live;
}

/** The text-scale threshold above which artwork shrinks away and rows of options stack. */
export const largeTextScale = 1.3;
