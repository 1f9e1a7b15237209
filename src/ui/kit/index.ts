// The toolkit the designed screens stand on: the navigator with its dialogs and snack bars,
// controls, the display settings and the platform as the UI sees it, and the chrome every screen
// shares (backdrop, bottom bar, brand header, glyphs, refresh action, library frame and artwork).
export { AccessIcon, type AccessIconProps } from "./AccessIcon.tsx";
export { askConfirmation, ConfirmationDialog, type ConfirmationDialogProps } from "./ConfirmationDialog.tsx";
export { colors } from "./colors.ts";
export { DetailRow, type DetailRowProps } from "./DetailRow.tsx";
export {
  type DisplaySettings,
  DisplaySettingsProvider,
  largeTextScale,
  useDocumentTextScale,
  useReducedMotion,
  useTextScale,
} from "./environment.tsx";
export {
  canTakeFocus,
  focusElement,
  focusedElement,
  focusLandingAttribute,
  focusScreen,
  screenLanding,
} from "./focus.ts";
export { GradientAction, type GradientActionProps } from "./GradientAction.tsx";
export { HomeAction, type HomeActionProps } from "./HomeAction.tsx";
export { HomeBackdrop } from "./HomeBackdrop.tsx";
export { HomeDesign } from "./HomeDesign.ts";
export { HomeGlyph, type HomeGlyphProps, HomeSymbol } from "./HomeGlyph.tsx";
export {
  HomeNavigation,
  type HomeTab,
  homeTabLabels,
  homeTabs,
  UnreadNotificationsProvider,
  unreadBadgeText,
  unreadLabel,
} from "./HomeNavigation.tsx";
export { historyDay } from "./historyDay.ts";
export { type ArtRect, LibraryArt, type LibraryArtProps, loadLibraryArt } from "./LibraryArt.tsx";
export { LibraryCard } from "./LibraryCard.tsx";
export { LibraryFrame, type LibraryFrameProps } from "./LibraryFrame.tsx";
export { LibraryHeading, type LibraryHeadingProps } from "./LibraryHeading.tsx";
export { LumoBrandHeader } from "./LumoBrandHeader.tsx";
export {
  type LegalLinkContext,
  legalOpenFailureMs,
  legalOpenFailureText,
  showLegalUri,
} from "./legalLinks.ts";
export {
  type DialogOptions,
  type Navigator,
  NavigatorHost,
  type PageHandle,
  useBackGuard,
  useNavigator,
  useOptionalNavigator,
} from "./Navigator.tsx";
export {
  NicknameField,
  type NicknameFieldProps,
  nicknameBlankText,
  nicknameFieldState,
  nicknameTooLongText,
  useNicknameRefusal,
} from "./NicknameField.tsx";
export { PictureDialog, PictureDialogNote } from "./PictureDialog.tsx";
export { PlatformProvider, usePlatform } from "./PlatformContext.tsx";
export { IndeterminateProgress } from "./Progress.tsx";
export { assetUrl, type DecodedPicture, decodePicture } from "./picture.ts";
export { RefreshAction } from "./RefreshAction.tsx";
export { Spinner } from "./Spinner.tsx";
export { Switch, type SwitchProps } from "./Switch.tsx";
export { TaskTextArea, type TaskTextAreaProps } from "./TaskTextArea.tsx";
export { TextField, type TextFieldProps } from "./TextField.tsx";
export { type Observable, useController } from "./useController.ts";
export { useIsShown } from "./useIsShown.ts";
export { useMeasuredWidth } from "./useMeasuredWidth.ts";
export { WideButton, type WideButtonProps } from "./WideButton.tsx";
export { ZoomablePicture } from "./ZoomablePicture.tsx";
