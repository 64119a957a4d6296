// Building blocks shared by the account screens: the scrolling, keyboard-aware frame, the brand
// block, labelled fields and buttons. Every control carries a test id and an accessible label.
import type { ReactNode, RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator, moderateScale, Pressable, verticalScale } from '@/ui';

/**
 * Shown as the brand name; its first character is also the letter inside the round mark.
 */
export const PRODUCT_NAME = 'ZIRIROD';

/**
 * Wraps a whole account screen, with `testID` on the outermost view. iOS makes room for the
 * keyboard with padding, other platforms by height. `handled` lets a button inside the scroll view
 * react to the first tap while the keyboard is open, instead of that tap only closing the
 * keyboard.
 */
export function AccountFrame({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID={testID}
    >
      <ScrollView
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The mark and the tagline appear only on request. The tagline uses a ternary with null because
 * `&&` with an empty string would leave that bare string inside a View, where React Native expects
 * text to be wrapped in Text.
 */
export function BrandBlock({ withMark = false, tagline }: { withMark?: boolean; tagline?: string }) {
  return (
    <View style={styles.brand} testID="brand-block">
      {withMark && (
        <View style={styles.mark} accessible={false}>
          <Text style={styles.markLetter}>{PRODUCT_NAME.charAt(0)}</Text>
        </View>
      )}
      <Text style={styles.brandName} accessibilityRole="header">
        {PRODUCT_NAME}
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>PASAJERO</Text>
      </View>
      {tagline ? <Text style={styles.tagline}>{tagline}</Text> : null}
    </View>
  );
}

/**
 * Only the title has the header role, so a screen reader that moves by headings stops there and
 * not at the subtitle. Without a hint nothing is rendered, so its top margin disappears too.
 */
export function FormHeading({ title, subtitle, hint }: { title: string; subtitle: string; hint?: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * `placeholder` and `testID` are taken out of the input's props to come back as required, and
 * `editable` gives way to `disabled`, so a caller has a single switch for that state.
 */
interface FieldProps extends Omit<TextInputProps, 'editable' | 'placeholder' | 'testID'> {
  placeholder: string;
  testID: string;
  disabled?: boolean;
  /**
   * Field does not pull `ref` out, so it travels in `rest` to the TextInput. This relies on React
   * handing `ref` to function components as an ordinary prop; ResetPasswordScreen needs it to move
   * the focus to the confirmation field.
   */
  ref?: RefObject<TextInput | null>;
  /** The field that Enter (the keyboard's "next") moves to; the last field submits instead. */
  nextField?: RefObject<TextInput | null>;
}

/**
 * The placeholder doubles as the accessible label, so it must describe the field by itself. `rest`
 * is spread first, which lets the props set here win over the caller's. `style` works the other
 * way: it comes last in the array and overrides the base look, including the disabled background.
 */
export function Field({ placeholder, testID, disabled = false, style, nextField, ...rest }: FieldProps) {
  // These props are spread after `rest`, so with a `nextField` the caller's own `onSubmitEditing`
  // is replaced: pass one or the other. Without it the object is empty and the caller's handler
  // stays, which is how the confirmation field submits the form.
  const chained = nextField
    ? {
        returnKeyType: 'next' as const,
        submitBehavior: 'submit' as const,
        // The `submit` behaviour above sends the event without blurring, so the keyboard stays
        // open while the focus moves. The ref is read at that moment, and a field that is not
        // mounted is skipped.
        onSubmitEditing: () => nextField.current?.focus(),
      }
    : {};
  return (
    <TextInput
      {...rest}
      {...chained}
      placeholder={placeholder}
      placeholderTextColor="#94a3b8"
      accessibilityLabel={placeholder}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      editable={!disabled}
      testID={testID}
      style={[styles.input, disabled && styles.inputDisabled, style]}
    />
  );
}

/**
 * `label` is both the visible text and the accessible name, so a label that changes to
 * `Actualizando...` changes for screen readers as well.
 */
interface ButtonProps {
  label: string;
  onPress(): void;
  testID: string;
  disabled?: boolean;
  variant?: 'primary' | 'outline';
  icon?: ReactNode;
}

/**
 * One `disabled` value blocks the press, is reported to accessibility and dims the button. Later
 * styles win, so the pressed opacity of 0.85 would override the disabled 0.6; the `!disabled` test
 * prevents that.
 */
export function FormButton({ label, onPress, testID, disabled = false, variant = 'primary', icon }: ButtonProps) {
  const outline = variant === 'outline';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outline ? styles.buttonOutline : styles.buttonPrimary,
        disabled && styles.buttonDisabled,
        pressed && !disabled && styles.buttonPressed,
      ]}
    >
      {icon}
      <Text style={[styles.buttonText, outline && styles.buttonTextOutline]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The destination is left to the caller: ResetPasswordScreen passes a step that depends on whether
 * the passenger is authenticated. The fixed accessible name keeps the `‹` sign out of what is read
 * aloud.
 */
export function BackButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={onPress}
      testID="back-button"
      style={styles.back}
    >
      <Text style={styles.backText}>‹ Volver</Text>
    </Pressable>
  );
}

/**
 * Has no visibility switch of its own, so the caller mounts it only while work is pending.
 */
export function ProgressLine({ text }: { text: string }) {
  return (
    <View style={styles.progress} testID="progress-line">
      <BusyIndicator size="small" color={Colors.primary} />
      <Text style={styles.progressText}>{text}</Text>
    </View>
  );
}

/**
 * Styles that the screens apply themselves, unlike the private `styles` below. `card` sets its
 * shadow twice, since `elevation` draws it on Android and the `shadow*` values on iOS; change both
 * together to keep the platforms alike.
 */
export const accountStyles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: moderateScale(16),
    padding: moderateScale(20),
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  link: { color: ReadableColors.primary, fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), textAlign: 'center' },
  linkRow: { marginTop: verticalScale(14), alignItems: 'center' },
  noteLine: { color: ReadableColors.gray, fontFamily: 'Roboto-Regular', fontSize: moderateScale(13), textAlign: 'center', marginTop: verticalScale(8) },
  errorLine: { color: Colors.danger, fontFamily: 'Roboto-Regular', fontSize: moderateScale(13), textAlign: 'center', marginTop: verticalScale(8) },
});

/**
 * In `scrollContent`, `flexGrow: 1` with centred content puts a short form in the middle of the
 * screen and still lets a long one grow past it and scroll. The mark is a circle because its
 * radius is half its side: 36 against 72 before scaling.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  scrollContent: { flexGrow: 1, padding: moderateScale(20), paddingTop: verticalScale(40), justifyContent: 'center' },
  brand: { alignItems: 'center', marginBottom: verticalScale(24) },
  mark: {
    width: moderateScale(72),
    height: moderateScale(72),
    borderRadius: moderateScale(36),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: verticalScale(10),
  },
  markLetter: { color: Colors.white, fontSize: moderateScale(34), fontFamily: 'Roboto-Bold' },
  brandName: { fontSize: moderateScale(26), fontFamily: 'Roboto-Bold', color: Colors.grayDark, letterSpacing: 3 },
  badge: {
    marginTop: verticalScale(6),
    paddingHorizontal: moderateScale(10),
    paddingVertical: moderateScale(3),
    borderRadius: moderateScale(10),
    backgroundColor: ReadableColors.primaryLight,
  },
  badgeText: { color: Colors.white, fontSize: moderateScale(11), fontFamily: 'Roboto-Bold', letterSpacing: 1 },
  tagline: { marginTop: verticalScale(10), color: ReadableColors.gray, fontSize: moderateScale(14), fontFamily: 'Roboto-Regular' },
  heading: { marginBottom: verticalScale(16) },
  title: { fontSize: moderateScale(22), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  subtitle: { marginTop: verticalScale(4), fontSize: moderateScale(14), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  hint: { marginTop: verticalScale(8), fontSize: moderateScale(13), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(10),
    paddingHorizontal: moderateScale(14),
    paddingVertical: moderateScale(12),
    fontSize: moderateScale(15),
    fontFamily: 'Roboto-Regular',
    color: Colors.grayDark,
    backgroundColor: Colors.white,
    marginBottom: verticalScale(12),
  },
  inputDisabled: { backgroundColor: Colors.grayLight },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: moderateScale(10),
    paddingVertical: moderateScale(14),
    marginTop: verticalScale(6),
  },
  buttonPrimary: { backgroundColor: ReadableColors.primary },
  buttonOutline: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.border },
  buttonDisabled: { opacity: 0.6 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: Colors.white, fontSize: moderateScale(16), fontFamily: 'Roboto-Bold', marginLeft: 6 },
  buttonTextOutline: { color: Colors.grayDark },
  back: { alignSelf: 'flex-start', justifyContent: 'center', paddingVertical: 6, marginBottom: verticalScale(8) },
  backText: { color: ReadableColors.primary, fontSize: moderateScale(16), fontFamily: 'Roboto-Medium' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: verticalScale(12) },
  progressText: { marginLeft: 8, color: ReadableColors.gray, fontFamily: 'Roboto-Regular', fontSize: moderateScale(13) },
});
