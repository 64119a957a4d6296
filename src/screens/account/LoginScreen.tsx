/*
 * Draws the login form and passes each action on to `useLoginScreen`, which owns the field values,
 * the remember choice and both sign-in paths. Values come down from the hook and edits go back
 * through its setters, so the component keeps no form state of its own. While `submitting` is true
 * the fields, buttons and links are all disabled, which prevents a second submit or leaving
 * midway. Google's state adds its own conditions to its button and decides the line shown beneath
 * it.
 */
import { useRef } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { Routes, type RootStackScreenProps } from '@/navigation/routes';
import { moderateScale, Pressable, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { AccountFrame, accountStyles, BrandBlock, Field, FormButton, FormHeading } from './components';
import { useLoginScreen } from './useLoginScreen';

type Props = RootStackScreenProps<'Login'> & {
  /** Drawn before the navigator (web): what was typed goes along to the navigator's login screen. */
  handsOverDraft?: boolean;
};

/**
 * The submit handlers return promises that are dropped with `void`, so failures have to be dealt
 * with inside the hook. Submitting from the password field's keyboard and pressing the button run
 * the same `handleLogin`. Below the Google button an error takes precedence over a notice, so at
 * most one of the two lines is drawn.
 */
export function LoginScreen({ navigation, handsOverDraft }: Props) {
  const screen = useLoginScreen({ handsOverDraft });
  const { submitting, google } = screen;
  // Besides a running submit, the Google button waits for its own setup: with `submitting` and
  // `isLoading` false but `isReady` still false, the result is true and the button is disabled.
  // The other controls look at `submitting` alone.
  const googleDisabled = submitting || google.isLoading || !google.isReady;
  // Shared by the two fields: the password field fills the ref, and the e-mail field receives it
  // as its `nextField`.
  const passwordField = useRef<TextInput>(null);

  return (
    <AccountFrame testID="screen-Login">
      <BrandBlock withMark tagline="Tu viaje comienza aquí" />
      <View style={accountStyles.card}>
        <FormHeading title="Iniciar sesión" subtitle="Ingresa con tu cuenta para solicitar un viaje." />
        <Field
          placeholder="Correo electrónico"
          testID="login-email"
          value={screen.email}
          onChangeText={screen.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          disabled={submitting}
          nextField={passwordField}
        />
        <Field
          ref={passwordField}
          placeholder="Contraseña"
          testID="login-password"
          value={screen.password}
          onChangeText={screen.setPassword}
          secureTextEntry
          autoCapitalize="none"
          // Browsers only know the HTML token; Android's autofill knows "password".
          autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
          disabled={submitting}
          onSubmitEditing={() => void screen.handleLogin()}
        />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Recordarme"
          accessibilityState={{ checked: screen.rememberMe, disabled: submitting }}
          aria-checked={screen.rememberMe}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={screen.toggleRememberMe}
          testID="login-remember"
          style={styles.rememberRow}
        >
          <View style={[styles.box, screen.rememberMe && styles.boxTicked]}>
            {screen.rememberMe && <Icon name="checkmark" size={14} color={Colors.white} />}
          </View>
          <Text style={styles.rememberText}>Recordarme</Text>
        </Pressable>
        <FormButton
          label={submitting ? 'Iniciando sesión...' : 'Iniciar sesión'}
          onPress={() => void screen.handleLogin()}
          disabled={submitting}
          testID="login-submit"
        />
        <View style={styles.divider}>
          <View style={styles.rule} />
          <Text style={styles.dividerText}>o</Text>
          <View style={styles.rule} />
        </View>
        <FormButton
          label={google.isLoading ? 'Conectando...' : 'Iniciar con Google'}
          onPress={() => void screen.handleGoogleLogin()}
          disabled={googleDisabled}
          variant="outline"
          icon={<Icon name="logo-google" size={18} color="#db4437" />}
          testID="login-google"
        />
        {google.error ? (
          <Text style={accountStyles.errorLine} testID="login-google-error" accessibilityLiveRegion="polite">
            {google.error}
          </Text>
        ) : null}
        {!google.error && google.notice ? (
          <Text style={accountStyles.noteLine} testID="login-google-notice">
            {google.notice}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="¿Olvidaste tu contraseña?"
          accessibilityState={{ disabled: submitting }}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={() => {
            // The hook is told before the navigation starts, while this screen is still the
            // current one; keep this order.
            screen.leaving();
            navigation.navigate(Routes.ForgotPassword);
          }}
          testID="login-forgot"
          style={accountStyles.linkRow}
        >
          <Text style={accountStyles.link}>¿Olvidaste tu contraseña?</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="¿No tienes cuenta? Regístrate"
          accessibilityState={{ disabled: submitting }}
          aria-disabled={submitting}
          disabled={submitting}
          onPress={() => {
            // Same order as for the recovery link: first the hook, then the navigation.
            screen.leaving();
            navigation.navigate(Routes.Register);
          }}
          testID="login-register"
          style={accountStyles.linkRow}
        >
          <Text style={styles.registerText}>
            ¿No tienes cuenta? <Text style={styles.registerBold}>Regístrate</Text>
          </Text>
        </Pressable>
      </View>
    </AccountFrame>
  );
}

/**
 * Box sizes and fonts scale with the screen, while borders and small gaps stay fixed. At scale 1
 * the box is 20 wide with a border of 2 on each side, leaving 16 for the tick of 14. The box keeps
 * its size when unticked, so the label does not move. In the divider both rules have `flex: 1` and
 * share the free width equally, which centres the 'o'.
 */
const styles = StyleSheet.create({
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginBottom: verticalScale(8) },
  box: {
    width: moderateScale(20),
    height: moderateScale(20),
    borderRadius: moderateScale(4),
    borderWidth: 2,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  boxTicked: { backgroundColor: Colors.primary },
  rememberText: { color: Colors.grayDark, fontSize: moderateScale(14), fontFamily: 'Roboto-Regular' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: verticalScale(14) },
  rule: { flex: 1, height: 1, backgroundColor: Colors.border },
  dividerText: { marginHorizontal: 10, color: ReadableColors.gray, fontFamily: 'Roboto-Regular', fontSize: moderateScale(13) },
  registerText: { color: ReadableColors.gray, fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), textAlign: 'center' },
  registerBold: { color: ReadableColors.primary, fontFamily: 'Roboto-Bold' },
});
