// Taking or picking a photo from the main screen and sending it for detection. The `picking` flag
// is set synchronously before the picker opens, so a second tap in the same moment finds it set
// and the picker opens once; it also tells the main screen that the camera, not another app, was
// in front when the app comes back. From the moment the picker hands a photo back until the
// action ends, `preparing` is set: shrinking a large photo takes a while, and the screen shows the
// processing screen's first stage meanwhile instead of the idle home tab.
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { TaskImage } from "../../model/index.ts";
import { LumoFailure } from "../../model/index.ts";

export type ImageSource = "camera" | "gallery";

/** The controller as the photo actions see it. */
export interface PhotoController {
  readonly busy: boolean;
  detectAndSolveSingle(image: TaskImage): Promise<unknown>;
  localError(code: string): void;
}

/** The image service as the photo actions see it. */
export interface PhotoSource {
  /** `onPicked` runs when the picker has handed a file back, before it is read and shrunk. */
  pick(source: ImageSource, events?: { onPicked?: () => void }): Promise<TaskImage | undefined>;
}

export class PhotoActions {
  private pickingNow = false;
  private preparingNow = false;
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly controller: PhotoController,
    private readonly images: PhotoSource,
  ) {}

  get picking(): boolean {
    return this.pickingNow;
  }

  get preparing(): boolean {
    return this.preparingNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The main screen is (again) on screen. */
  attach(): void {
    this.alive = true;
  }

  /** The main screen went away: nothing may reach the controller or the screen afterwards. */
  dispose(): void {
    this.alive = false;
  }

  pick = async (source: ImageSource): Promise<void> => {
    if (this.pickingNow || this.controller.busy || !this.alive) return;
    this.set({ picking: true });
    try {
      const onPicked = () => {
        if (this.alive) this.set({ preparing: true });
      };
      const image = await this.images.pick(source, { onPicked });
      if (image && this.alive) await this.controller.detectAndSolveSingle(image);
    } catch (error) {
      if (this.alive) {
        this.controller.localError(error instanceof LumoFailure ? error.code : "CAMERA_UNAVAILABLE");
      }
    } finally {
      if (this.alive) this.set({ picking: false, preparing: false });
    }
  };

  /** The home page's "Сфотографировать". */
  openCameraAccess = (): Promise<void> => this.pick("camera");

  private set(next: { picking?: boolean; preparing?: boolean }): void {
    this.pickingNow = next.picking ?? this.pickingNow;
    this.preparingNow = next.preparing ?? this.preparingNow;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface PhotoActionsHandle {
  readonly picking: boolean;
  /** The picker has returned a photo and the action still runs (shrinking, then detection). */
  readonly preparing: boolean;
  pick(source: ImageSource): Promise<void>;
  openCameraAccess(): Promise<void>;
}

/** The photo actions of one main screen, living as long as it does. */
export function usePhotoActions(controller: PhotoController, images: PhotoSource): PhotoActionsHandle {
  const ref = useRef<PhotoActions | undefined>(undefined);
  if (!ref.current) ref.current = new PhotoActions(controller, images);
  const actions = ref.current;
  useEffect(() => {
    actions.attach();
    return () => actions.dispose();
  }, [actions]);
  const picking = useSyncExternalStore(
    actions.subscribe,
    () => actions.picking,
    () => false,
  );
  const preparing = useSyncExternalStore(
    actions.subscribe,
    () => actions.preparing,
    () => false,
  );
  return { picking, preparing, pick: actions.pick, openCameraAccess: actions.openCameraAccess };
}
