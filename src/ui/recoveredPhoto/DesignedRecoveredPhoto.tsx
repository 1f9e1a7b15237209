// The photo the system delivered after Android ended the app while the camera was open: the pupil
// either sends it for recognition or drops it.
import { type ReactNode, useEffect, useState } from "react";
import type { TaskImage } from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  HomeNavigation,
  HomeSymbol,
  type HomeTab,
  LumoBrandHeader,
} from "../kit/index.ts";
import "./recovery.css";

export interface DesignedRecoveredPhotoProps {
  /**
   * Only displayed here: onRecognize takes no arguments, so the opener has to hold on to the photo
   * itself.
   */
  image: TaskImage;
  testMode: boolean;
  /**
   * While true, act withholds back, recognition, new task and tab selection together.
   */
  busy: boolean;
  onRecognize: (() => void) | undefined;
  onNewTask: (() => void) | undefined;
  onBack: (() => void) | undefined;
  onSelectTab: ((tab: HomeTab) => void) | undefined;
}

/**
 * Paths are drawn in a 24 by 24 box and scaled to size, stroke included: at size 56 the 1.9 stroke
 * comes out about 4.4 pixels wide. Shapes inherit the empty fill unless they set their own, as the
 * sun's disc does. The drawing is hidden from screen readers, so the surrounding element must
 * supply the name.
 */
function Icon({ children, color, size = 24 }: { children: ReactNode; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      {children}
    </svg>
  );
}

export function DesignedRecoveredPhoto(props: DesignedRecoveredPhotoProps) {
  const { busy } = props;
  // Picks the callback to wire up without calling it. Both disabled and onClick go through it, so
  // a missing callback and a busy screen give the same inert button.
  const act = <T,>(callback: T | undefined): T | undefined => (busy ? undefined : callback);
  return (
    <div className="lumo-home-design recovered">
      <div className="recovered__glow" aria-hidden="true" />
      <header className="recovered__bar">
        <button
          type="button"
          className="recovered__back"
          aria-label="Назад"
          title="Назад"
          disabled={!act(props.onBack)}
          onClick={act(props.onBack)}
        >
          <Icon color="currentColor" size={26}>
            <path d="M19 12H6M11 7l-5 5 5 5" />
          </Icon>
        </button>
        <LumoBrandHeader testMode={props.testMode} size={22} />
      </header>
      <main className="recovered__scroll">
        <div className="recovered__column">
          <h1 className="recovered__heading">
            <Icon color={colors.sunDeep} size={30}>
              <circle cx="12" cy="12" r="4" fill={colors.sun} />
              <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
            </Icon>
            Фото восстановлено
          </h1>
          <div className="recovered__info">
            <Icon color={colors.accentBright}>
              <path d="M5.5 13a6.5 6.5 0 1 0 2-4.7" />
              <path d="M7 4.5V8.5h4" />
            </Icon>
            <p>
              Android перезапустил приложение. Проверь фото и нажми «Распознать задание», чтобы продолжить.
            </p>
          </div>
          <RecoveredImage image={props.image} />
          <button
            type="button"
            className="recovered__action recovered__action--primary"
            disabled={!act(props.onRecognize)}
            onClick={act(props.onRecognize)}
          >
            <Icon color="currentColor" size={26}>
              <path d="M11 4l1.6 4.4L17 10l-4.4 1.6L11 16l-1.6-4.4L5 10l4.4-1.6z" />
              <path d="M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z" />
            </Icon>
            <span>Распознать задание</span>
            <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.onFilledArrowSoft} />
          </button>
          <button
            type="button"
            className="recovered__action"
            disabled={!act(props.onNewTask)}
            onClick={act(props.onNewTask)}
          >
            <Icon color="currentColor" size={26}>
              <path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5V15l-5 5H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4z" />
              <path d="M14.5 20v-4a1 1 0 0 1 1-1H20M8 9h8M8 12.5h5" />
            </Icon>
            <span>Новое задание</span>
            <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.accentVioletSoft} />
          </button>
        </div>
      </main>
      <HomeNavigation selectedTab="home" onSelect={act(props.onSelectTab)} />
    </div>
  );
}

function RecoveredImage({ image }: { image: TaskImage }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  // Keyed on the identity of the image object: a new TaskImage gets a fresh URL, while bytes
  // changed in place would go unnoticed. On a change React runs the previous cleanup first, then
  // this body.
  useEffect(() => {
    // Set in both directions, so a good photo after a broken one clears the flag. For empty bytes
    // the url state may still hold an earlier, revoked URL, and this flag keeps it from being
    // shown.
    setBroken(image.bytes.length === 0);
    if (image.bytes.length === 0) return;
    // The cast only satisfies the Blob typing. The bytes are labelled JPEG without a check; if the
    // browser cannot decode them, onError brings the placeholder back.
    const objectUrl = URL.createObjectURL(
      new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    );
    setUrl(objectUrl);
    // An object URL keeps its blob in memory until revoked, so this one is released on the next
    // image or on unmount.
    return () => URL.revokeObjectURL(objectUrl);
  }, [image]);
  // Effects run after the first render, so the placeholder shows at first even for a good photo.
  // The box carries the role and label in both states, which is why the inner image has an empty
  // alt.
  return (
    <div className="recovered__photo" role="img" aria-label="Восстановленное фото задания">
      {broken || !url ? (
        <Icon color={colors.recoveredIdle} size={56}>
          <path d="M4 13V6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5V11l-3 2.5-3-2.5-3 3-3-2.5z" />
          <path d="M4 16.5v1A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V15l-3 2.5-3-2.5-3 3-3-2.5z" />
        </Icon>
      ) : (
        <img src={url} alt="" onError={() => setBroken(true)} />
      )}
    </div>
  );
}
