/*
 * Renders the login screen with the Google adapter swapped for the browser's, then checks the
 * disabled button, the explanation below it and the single warning written when the hook's module
 * loads. Jest hoists both mocks above the imports, so the screen already loads with them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeGoogleSignIn } from '@/testing/fakes/googleSignIn';
import { logsContaining } from '@/testing/logs';

import { LoginScreen } from './LoginScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

// The browser's Google Sign-In adapter: a build without the SDK's native module.
jest.mock('@/platform/googleSignIn', () => jest.requireActual('@/platform/googleSignIn/index.web'));
// Replaces one setting and keeps the rest of the real configuration. With a client id present, a
// missing id cannot be the reason for the disabled button.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, GOOGLE_WEB_CLIENT_ID: 'cliente-web.apps.googleusercontent.com' } };
});

describe('LoginScreen in a build without the Google Sign-In module', () => {
  it('keeps the Google button disabled with its normal label and explains below it', async () => {
    renderAccountScreen(LoginScreen, { routeName: 'Login' });
    const button = screen.getByTestId('login-google');
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Iniciar con Google')).toBeTruthy();
    expect(screen.getByTestId('login-google-error').props.children).toBe(
      'Google Sign-In no está disponible en este build. Recompila la app nativa.',
    );
    fireEvent.press(button);
    await waitFor(() => expect(screen.queryByText('Conectando...')).toBeNull());
    expect(fakeGoogleSignIn.signInCount).toBe(0);
  });

  it('warns once, when the code loads, why the module is missing', () => {
    // A fresh module registry makes the hook's load-time code run again inside this test, whatever
    // was imported earlier.
    jest.isolateModules(() => {
      require('./useGoogleSignIn');
    });
    const lines = logsContaining('[GOOGLE-SIGNIN] Módulo nativo no disponible en esta versión:', 'warn');
    expect(lines).toHaveLength(1);
    expect(lines[0].text).toContain('no está disponible en la versión web');
  });
});
