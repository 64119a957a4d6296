/*
 * Renders the help screen through renderSignedInScreen for a passenger record seeded into the fake
 * stores, then checks what it shows and what its two controls do. The fakes for device info and
 * the URL opener stand where the platform would be, so the platform name can be set and the
 * composed address read back from fakeUrlOpener.opened. Each test seeds the record, and any
 * special device or opener state, before rendering. The mail tests decode the body from the
 * recorded address, while toasts and navigation calls come from the returned view.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '@/config';
import { PASSENGER_KEY } from '@/stores/auth';
import { fakeDeviceInfo, fakeKeyValueStore, fakeSecureStore, fakeUrlOpener } from '@/testing/fakes';

import { renderSignedInScreen } from '@/testing/renderSignedInScreen';
import { HelpSupportScreen } from './HelpSupportScreen';
import { SUPPORT_EMAIL } from './supportMail';

/** A device signed in with this passenger record (no backend needed: nothing here asks it). */
function signedInAs(record: Record<string, unknown>) {
  // The id is spread first, so a record may replace it; an empty record still leaves a passenger
  // with an id and no e-mail.
  fakeSecureStore.seed('access_token', 'tok-ayuda-0001');
  fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify({ id: 7, ...record }) });
}

/**
 * Splitting on the raw marker is enough, because an & inside the encoded subject or body appears
 * as %26 and cannot form a second one.
 */
const mailBody = (address: string) => decodeURIComponent(address.split('&body=')[1]);

describe('HelpSupportScreen', () => {
  it('shows the blocks in order, the support data and the questions', async () => {
    signedInAs({ email: 'ana@correo.cl' });
    renderSignedInScreen(HelpSupportScreen);
    const data = within(screen.getByTestId('help-support-data'));
    // The e-mail is awaited first; once it is there, the other data rows can be read without
    // waiting.
    await waitFor(() => expect(data.getByText('ana@correo.cl')).toBeTruthy());
    expect(data.getByText(`v${Config.APP_VERSION}`)).toBeTruthy();
    expect(data.getByText('Android')).toBeTruthy();
    // getByText throws when a text is missing or found twice, so each of these titles has to
    // appear exactly once on the screen.
    for (const title of ['Ayuda y Soporte', 'Estado de la app', 'Contacto', 'Reporte de errores', 'Tiempo de respuesta', 'Datos útiles para soporte', 'Preguntas frecuentes (beta)']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Intentamos responder dentro de 24 a 48 horas hábiles.')).toBeTruthy();
    expect(screen.getByText(SUPPORT_EMAIL)).toBeTruthy();
  });

  it('the address composes the support mail with the passenger\'s data', async () => {
    signedInAs({ email: 'ana@correo.cl' });
    const view = renderSignedInScreen(HelpSupportScreen);
    await waitFor(() => expect(screen.getByText('ana@correo.cl')).toBeTruthy());
    fireEvent.press(screen.getByLabelText(`Escribir a soporte: ${SUPPORT_EMAIL}`));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    const [address] = fakeUrlOpener.opened;
    // The spaces of the subject become %20, while its parentheses stay literal because
    // encodeURIComponent does not escape them.
    expect(address.startsWith(`mailto:${SUPPORT_EMAIL}?subject=Soporte%20Zirirod%20(Beta)&body=`)).toBe(true);
    expect(mailBody(address)).toContain(`Version app: ${Config.APP_VERSION}\nPlataforma: Android\nEmail usuario: ana@correo.cl\n`);
    expect(view.toasts).toEqual([]);
  });

  it('in a browser the data row and the mail name the web and the browser, not Android', async () => {
    // This has to be set before rendering: the data row reads the name while drawing, and the mail
    // reads it again at the press.
    fakeDeviceInfo.set({ platformName: 'Web (Firefox)' });
    signedInAs({ email: 'ana@correo.cl' });
    renderSignedInScreen(HelpSupportScreen);
    const data = within(screen.getByTestId('help-support-data'));
    await waitFor(() => expect(data.getByText('Web (Firefox)')).toBeTruthy());
    expect(data.queryByText('Android')).toBeNull();
    fireEvent.press(screen.getByTestId('help-support-email'));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    expect(mailBody(fakeUrlOpener.opened[0])).toContain('\nPlataforma: Web (Firefox)\n');
  });

  it('without an e-mail: "No disponible" in the data and the body; without a mail program only the toast', async () => {
    signedInAs({ full_name: 'Sin Correo' });
    fakeUrlOpener.setNoHandlerFor('mailto');
    const view = renderSignedInScreen(HelpSupportScreen);
    await waitFor(() => expect(within(screen.getByTestId('help-support-data')).getByText('No disponible')).toBeTruthy());
    fireEvent.press(screen.getByTestId('help-support-email'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'No se pudo abrir el cliente de correo en este dispositivo.' }]));
    expect(fakeUrlOpener.opened).toEqual([]);

    // The reset lifts the missing mail handler, so the second press on the same mounted screen
    // gets as far as opening the address.
    fakeUrlOpener.reset();
    fireEvent.press(screen.getByTestId('help-support-email'));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    expect(mailBody(fakeUrlOpener.opened[0])).toContain('Email usuario: No disponible\n');
  });

  it.each([
    [true, 'goBack', []],
    [false, 'navigate', ['Main']],
  ])('back with a previous screen %s uses %s', (canGoBack, method, args) => {
    signedInAs({});
    const view = renderSignedInScreen(HelpSupportScreen, { canGoBack });
    fireEvent.press(screen.getByLabelText('Volver'));
    const other = method === 'goBack' ? 'navigate' : 'goBack';
    // Comparing the whole call list pins one call with exactly these arguments: [[]] for goBack,
    // [['Main']] for navigate.
    expect(view.navigation[method as 'goBack' | 'navigate'].mock.calls).toEqual([args]);
    expect(view.navigation[other as 'goBack' | 'navigate']).not.toHaveBeenCalled();
  });
});
