// The phone side of "ru.quelda.lumo/receipts": the receipt picture goes into the device's photo
// gallery through @capacitor-community/media. On iOS it is added to the photo library (the system
// asks once for permission to add photos, nothing more); on Android it is written to the album
// "Люмо" in the app's shared media folder, which the gallery indexes and which needs no storage
// permission on any Android version. A pupil who refuses the permission has declined: false.
import { Capacitor } from "@capacitor/core";
import { Media } from "@capacitor-community/media";
import { base64Of } from "../../model/index.ts";
import type { ChannelArguments, MethodCallHandler } from "../channels/types.ts";
import { receiptToSave } from "./receipt.ts";

export const receiptAlbum = "Люмо";

type MediaPlugin = Pick<typeof Media, "savePhoto" | "createAlbum" | "getAlbumsPath">;

function declined(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "accessDenied";
}

export function capacitorReceiptsHandler(media: MediaPlugin = Media): MethodCallHandler {
  return async (method: string, args: ChannelArguments | undefined) => {
    const { bytes, mimeType, fileName } = receiptToSave(method, args);
    const path = `data:${mimeType};base64,${base64Of(bytes)}`;
    try {
      if (Capacitor.getPlatform() === "android") {
        const { path: albums } = await media.getAlbumsPath();
        // The album may exist already; whether it does shows when saving into it.
        await media.createAlbum({ name: receiptAlbum }).catch(() => undefined);
        await media.savePhoto({
          path,
          albumIdentifier: `${albums}/${receiptAlbum}`,
          // The plugin adds the extension of the media type itself.
          fileName: fileName.replace(/\.[a-z]+$/, ""),
        });
      } else {
        await media.savePhoto({ path });
      }
    } catch (error) {
      if (declined(error)) return false;
      throw error;
    }
    return true;
  };
}
