// The toast's colours, glyphs and box, shared by the phone's animated toast and the browser's.
import { StyleSheet } from 'react-native';

import type { IconName } from './icons';
import { moderateScale, verticalScale } from './scale';
import type { ToastType } from './toastModel';

// Green and teal darkened (from #28a745 and #17a2b8) so the white text on them reads (4.5:1).
export const TOAST_LOOK: Record<ToastType, { background: string; glyph: IconName; ink?: string }> = {
  success: { background: '#218838', glyph: 'checkmark-circle' },
  error: { background: '#dc3545', glyph: 'close-circle' },
  // White on amber would not read: its words are dark.
  warning: { background: '#ffc107', glyph: 'warning', ink: '#212529' },
  info: { background: '#138294', glyph: 'information-circle' },
};

export const toastStyles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: verticalScale(50),
    left: moderateScale(20),
    right: moderateScale(20),
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: moderateScale(12),
    paddingHorizontal: moderateScale(14),
    borderRadius: moderateScale(10),
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  texts: { flex: 1, marginLeft: moderateScale(10) },
  title: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: moderateScale(15), marginBottom: 2 },
  message: { color: '#ffffff', fontFamily: 'Roboto-Regular', fontSize: moderateScale(14) },
});
