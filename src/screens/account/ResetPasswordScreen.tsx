/*
 * Lets the passenger choose a new password with the token carried by the route. Both typed
 * passwords are checked locally, and only then does the request go to the backend. After a success
 * the path splits: an authenticated passenger is signed out first, while a signed-out one goes
 * straight to the login. The screen may close while a request is pending, so `open` is consulted
 * before the navigation and state changes made here after an await.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import type { RootStackScreenProps } from '@/navigation/routes';
import { useAuth, useAuthStoreApi } from '@/stores/auth';
import { errorText, useToast } from '@/ui';
import { resetPassengerPassword } from '@/utils/api';
import { errorMessage, logger } from '@/utils/logger';

import { AccountFrame, accountStyles, BackButton, BrandBlock, Field, FormButton, FormHeading, ProgressLine } from './components';
import { goBackOrSignIn, resetToSignIn } from './navigationSteps';
import { defaultSignOutAfterResetDeps, signOutAfterReset } from './signOutAfterReset';
import { useScreenOpen } from './useScreenOpen';
import { resetFormError, resetTokenFromParam } from './validation';

type Props = RootStackScreenProps<'ResetPassword'>;

export function ResetPasswordScreen({ navigation, route }: Props) {
  const { showToast } = useToast();
  const { isAuthenticated, user, refreshAuthState } = useAuth();
  const authStore = useAuthStoreApi();
  const open = useScreenOpen();
  const param = route.params?.token;
  // A parameter that is empty or not a string gives undefined, and percent escapes are decoded
  // once: `a%2Bb` becomes `a+b`.
  const token = useMemo(() => resetTokenFromParam(param), [param]);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const confirmField = useRef<TextInput>(null);

  // Only whether a token came and its length: the token itself never reaches the log.
  useEffect(() => {
    logger.info('[ResetPasswordScreen] token presente:', token ? 'sí' : 'no');
    logger.info('[ResetPasswordScreen] token length:', token?.length ?? 0);
    if (!token) logger.warn('[ResetPasswordScreen] Pantalla abierta sin token valido');
  }, [token]);

  async function handleSubmit() {
    const invalid = resetFormError(token, password, confirmation);
    // `!token` also narrows the type for the request below, and the fallback text serves the case
    // where only that half of the condition holds.
    if (invalid || !token) {
      showToast({ type: 'error', message: invalid ?? 'Token de recuperacion invalido' });
      return;
    }
    // Set before the first await, so both fields and the button are disabled while the request
    // runs.
    setSubmitting(true);
    try {
      await resetPassengerPassword(token, password);
      showToast({ type: 'success', message: 'Contraseña actualizada correctamente' });
      // This is the value captured by the render that started the submit; a change during the
      // request does not alter the branch.
      if (isAuthenticated) {
        // The backend has ended every session of the account: this one ends here too, and the
        // signed-out routes open at the login with the e-mail filled in.
        await signOutAfterReset(user?.email, {
          ...defaultSignOutAfterResetDeps,
          refreshAuthState,
          // Reads the store when the sign-out asks for the message, not when the screen rendered.
          takeSignOutMessage: () => authStore.getState().takeSignOutMessage(),
        }).catch((error: unknown) => {
          // This catch belongs to the sign-out alone. The password has already changed, so a
          // failure here must not reach the outer catch, which would tell the passenger that the
          // reset failed.
          logger.error('[ResetPasswordScreen] No se pudo cerrar la sesión tras el cambio:', errorMessage(error));
          if (open.current) resetToSignIn(navigation, true);
        });
      } else if (open.current) {
        resetToSignIn(navigation, false);
      }
    } catch (error) {
      // When the request fails, the typed passwords stay in the fields and the form can be sent
      // again.
      showToast({ type: 'error', message: errorText(error, 'No se pudo restablecer la contraseña') });
    } finally {
      if (open.current) setSubmitting(false);
    }
  }

  return (
    <AccountFrame testID="screen-ResetPassword">
      <BackButton onPress={() => goBackOrSignIn(navigation, isAuthenticated)} />
      <BrandBlock />
      <View style={accountStyles.card}>
        <FormHeading
          title="Nueva contraseña"
          subtitle="Crea una nueva clave para proteger tu cuenta."
          hint="La contraseña debe tener al menos 6 caracteres."
        />
        <Field
          placeholder="Nueva contraseña"
          testID="reset-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          disabled={submitting}
          nextField={confirmField}
        />
        <Field
          ref={confirmField}
          placeholder="Confirmar contraseña"
          testID="reset-confirm"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          disabled={submitting}
          onSubmitEditing={() => void handleSubmit()}
        />
        <FormButton
          label={submitting ? 'Actualizando...' : 'Actualizar contraseña'}
          onPress={() => void handleSubmit()}
          disabled={submitting}
          testID="reset-submit"
        />
        {submitting && <ProgressLine text="Procesando cambio de contraseña..." />}
      </View>
    </AccountFrame>
  );
}
