/*
 * Collects the data for a new account and registers it through the auth store. A single form
 * object holds what is typed; submitting checks that object first, then sends it without the
 * repeated password and reports the outcome in a toast. While the request runs, the fields and the
 * submit button are locked, but the back button is not, so the screen may be gone when the answer
 * arrives. A success shows a toast and makes no navigation call here.
 */
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import type { RootStackScreenProps } from '@/navigation/routes';
import { useAuth } from '@/stores/auth';
import { errorText, useToast } from '@/ui';

import { AccountFrame, accountStyles, BackButton, BrandBlock, Field, FormButton, FormHeading } from './components';
import { goBackOrSignIn } from './navigationSteps';
import { useScreenOpen } from './useScreenOpen';
import { EMPTY_REGISTER_FORM, registerFormError, type RegisterForm } from './validation';

type Props = RootStackScreenProps<'Register'>;

export function RegisterScreen({ navigation }: Props) {
  const { register, isAuthenticated } = useAuth();
  const { showToast } = useToast();
  const open = useScreenOpen();
  const [form, setForm] = useState<RegisterForm>(EMPTY_REGISTER_FORM);
  const [submitting, setSubmitting] = useState(false);
  // The refs chain the fields through nextField: name, e-mail, phone, password, confirmation. The
  // last one submits instead of passing the focus on.
  const emailField = useRef<TextInput>(null);
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);
  // set('phone') returns the change handler for that one key. The update starts from the current
  // form rather than the rendered one, so if name and e-mail are filled in before the next render,
  // the second change does not undo the first.
  const set = (field: keyof RegisterForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  async function handleRegister() {
    // A refusal returns before submitting is set, so the form stays usable and no request is made.
    const invalid = registerFormError(form);
    if (invalid) {
      showToast({ type: 'error', message: invalid });
      return;
    }
    setSubmitting(true);
    try {
      // Sent exactly as typed: no trimming, the e-mail keeps its capitals.
      const { full_name, email, phone, password } = form;
      // The repeated password stays on the device; the check above has already received it with
      // the rest of the form.
      await register({ full_name, email, phone, password });
      showToast({ type: 'success', message: '¡Cuenta creada exitosamente!' });
    } catch (error) {
      // The form is not cleared on failure, so the passenger can correct one field and send again.
      // The second argument is the fallback text.
      showToast({ type: 'error', message: errorText(error, 'Error al registrarse') });
    } finally {
      // Read through a ref because the screen can close during the request; a plain value captured
      // at the press would still say it was open.
      if (open.current) setSubmitting(false);
    }
  }

  return (
    <AccountFrame testID="screen-Register">
      {/* A link can open this screen with nothing under it; "Volver" then starts at the login. */}
      <BackButton onPress={() => goBackOrSignIn(navigation, isAuthenticated)} />
      <BrandBlock />
      <View style={accountStyles.card}>
        <FormHeading
          title="Crear cuenta"
          subtitle="Completa tus datos para comenzar a viajar."
          hint="Todos los campos son obligatorios."
        />
        <Field
          placeholder="Nombre completo"
          testID="register-name"
          value={form.full_name}
          onChangeText={set('full_name')}
          autoComplete="name"
          disabled={submitting}
          nextField={emailField}
        />
        <Field
          ref={emailField}
          placeholder="Correo electrónico"
          testID="register-email"
          value={form.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          disabled={submitting}
          nextField={phoneField}
        />
        <Field
          ref={phoneField}
          placeholder="Teléfono"
          testID="register-phone"
          value={form.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          disabled={submitting}
          nextField={passwordField}
        />
        <Field
          ref={passwordField}
          placeholder="Contraseña"
          testID="register-password"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          disabled={submitting}
          nextField={confirmField}
        />
        <Field
          ref={confirmField}
          placeholder="Confirmar contraseña"
          testID="register-confirm"
          value={form.confirmPassword}
          onChangeText={set('confirmPassword')}
          secureTextEntry
          autoCapitalize="none"
          disabled={submitting}
          onSubmitEditing={() => void handleRegister()}
        />
        <FormButton
          label={submitting ? 'Registrando...' : 'Crear cuenta'}
          onPress={() => void handleRegister()}
          disabled={submitting}
          testID="register-submit"
        />
      </View>
    </AccountFrame>
  );
}
