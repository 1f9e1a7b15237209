// The toolkit the designed screens stand on.
export {
  type DisplaySettings,
  DisplaySettingsProvider,
  largeTextScale,
  useReducedMotion,
  useTextScale,
} from "./environment.tsx";
export {
  type DialogOptions,
  type Navigator,
  NavigatorHost,
  type PageHandle,
  useBackGuard,
  useNavigator,
  useOptionalNavigator,
} from "./Navigator.tsx";
export { IndeterminateProgress } from "./Progress.tsx";
export { assetUrl, type DecodedPicture, decodePicture } from "./picture.ts";
export { Switch, type SwitchProps } from "./Switch.tsx";
export { type Observable, useController } from "./useController.ts";
export { useMeasuredWidth } from "./useMeasuredWidth.ts";
