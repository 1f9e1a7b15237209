// The public face of app/: the controller and its service shapes. The records, failures,
// formatting and configuration live in model/ and are re-exported here, so callers that know them
// by this path keep working.

export * from "../model/index.ts";
export type { ControllerSnapshot, ControllerState, TaskReadings } from "./controllerState.ts";
export {
  type LumoClock,
  LumoController,
  type LumoControllerServices,
  type PaymentBridge,
  type PhotoSource,
  type TaskImageService,
} from "./LumoController.ts";
export {
  type Answering,
  type Choosing,
  type DetectedPhoto,
  type Detecting,
  type Failed,
  type Idle,
  idle,
  type PendingRecheck,
  type PhotoStep,
  type Rechecking,
  type Recovered,
  type RestingStep,
  type RunningStep,
  resultOf,
  type Solved,
  type Solving,
  stageOf,
  type TaskFlow,
  type Undetected,
  type VoiceQuestion,
} from "./taskFlow.ts";
