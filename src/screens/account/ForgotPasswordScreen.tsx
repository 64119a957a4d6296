/*
 * Asks for an e-mail address and has the backend send a password recovery link to it. A submit
 * first checks the typed text, then locks the form while the request runs, and reports success or
 * failure as a toast. On success the screen is left by the same step the back button uses, which
 * depends on whether the passenger is signed in. The passenger may leave while the request is
 * pending, so navigation and form state are touched afterwards only if the screen is still open.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { RootStackScreenProps } from '@/navigation/routes';
import { useAuth } from '@/stores/auth';
import { errorText, useToast } from '@/ui';
import { forgotPassengerPassword } from '@/utils/api';

import { AccountFrame, accountStyles, BackButton, BrandBlock, Field, FormButton, FormHeading } from './components';
import { goBackOrSignIn } from './navigationSteps';
import { useScreenOpen } from './useScreenOpen';
import { forgotFormError, normalizeEmail } from './validation';

type Props = RootStackScreenProps<'ForgotPassword'>;

export function ForgotPasswordScreen({ navigation }: Props) {
  const { showToast } = useToast();
  const { isAuthenticated } = useAuth();
  // A ref rather than a plain value: handleSubmit reads current after its await, when a value
  // captured at render would be out of date.
  const open = useScreenOpen();
  const [email, setEmail] = useState('');
  const [submitting, setSubmitting] = useState(false);

  async function handleSubmit() {
    const invalid = forgotFormError(email);
    // Returns before submitting is set, so the form stays editable for a correction.
    if (invalid) {
      showToast({ type: 'error', message: invalid });
      return;
    }
    setSubmitting(true);
    try {
      await forgotPassengerPassword(normalizeEmail(email));
      // The same text whether or not the address has an account.
      showToast({ type: 'success', message: 'Si el correo existe, enviamos el enlace de recuperación.' });
      // Without this check a late answer would navigate away from whatever screen the passenger
      // has moved to. The toast above is shown either way.
      if (open.current) goBackOrSignIn(navigation, isAuthenticated);
    } catch (error) {
      showToast({ type: 'error', message: errorText(error, 'No se pudo procesar la solicitud') });
    } finally {
      // Runs after failure too, so the button is enabled again for another try.
      if (open.current) setSubmitting(false);
    }
  }

  return (
    <AccountFrame testID="screen-ForgotPassword">
      <BackButton onPress={() => goBackOrSignIn(navigation, isAuthenticated)} />
      <BrandBlock />
      <View style={accountStyles.card}>
        <FormHeading
          title="Recuperar contraseña"
          subtitle="Te enviaremos un enlace para restablecer tu acceso."
          hint="Ingresa el correo con el que creaste tu cuenta."
        />
        <Field
          placeholder="Correo electrónico"
          testID="forgot-email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          disabled={submitting}
          onSubmitEditing={() => void handleSubmit()}
        />
        <FormButton
          label={submitting ? 'Enviando...' : 'Enviar enlace'}
          onPress={() => void handleSubmit()}
          disabled={submitting}
          testID="forgot-submit"
        />
      </View>
    </AccountFrame>
  );
}
