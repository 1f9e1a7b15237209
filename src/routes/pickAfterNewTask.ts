import type { LumoController } from "../app/index.ts";
import type { ImageSource, MainScreenScope } from "../ui/main/index.ts";

/** A new task, then a photo from `source`: the selection's and the error sheet's retake. */
export function pickAfterNewTask(
  controller: LumoController,
  scope: MainScreenScope,
  source: ImageSource,
): () => void {
  return () => {
    controller.newTask();
    void scope.photo.pick(source);
  };
}
