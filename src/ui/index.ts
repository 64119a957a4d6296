export { ToastProvider, useToast, type ToastApi } from './ToastProvider';
export {
  createToastController,
  toastMessageText,
  toastTypeOf,
  TOAST_ANIMATION_MS,
  TOAST_DEFAULT_DURATION_MS,
  type DialogRequest,
  type ToastController,
  type ToastRequest,
  type ToastType,
} from './toastModel';
export {
  APP_COLUMN_MAX_WIDTH,
  appAreaOf,
  breakpointOf,
  breakpoints,
  createResponsiveScale,
  moderateScale,
  responsivePosition,
  responsiveValue,
  scale,
  verticalScale,
  type Breakpoint,
  type Breakpoints,
  type ResponsiveChoices,
} from './scale';
export { sharedStyles, mapAbovePanel, mapButtonSize } from './sharedStyles';
export {
  backendMessage,
  CONNECTION_FAILURE_TEXT,
  errorText,
  TIMEOUT_TEXT,
  transportFailureText,
  type ErrorTextOptions,
} from './errorText';
export { MIN_TARGET, Pressable, type ControlProps } from './Pressable';
export { keyNeedsOwnPress } from './keyboard';
export { useLatest } from './useLatest';
export { AppColumn } from './AppColumn';
export { mapGutterOf, mapLayoutOf, useMapLayout, type MapLayout, type MapLayoutInput } from './mapLayout';
export { useDialogKeyboard, type DialogKeyboardOptions } from './dialogKeyboard';
export { DialogBox, type DialogBoxProps } from './DialogBox';
export { BusyIndicator, type BusyIndicatorProps } from './BusyIndicator';
export { useReduceMotion } from './useReduceMotion';
export { useDialogLayerHeld } from './dialogLayer';
export { LARGE_TEXT_SCALE, useLineCap } from './lineCap';
