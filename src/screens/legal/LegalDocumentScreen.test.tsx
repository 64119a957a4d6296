/*
 * Renders the legal document screen for a signed-in passenger and checks what is shown, what is
 * logged and where its buttons lead. Storage, secure storage and the URL opener are fakes: each
 * test seeds them first, because the screen reads the acceptance record as soon as it mounts. That
 * read is asynchronous, so the tests wait for the checking line to disappear before they compare
 * the three acceptance lines. The mail and back-button tests then press controls and inspect the
 * fake opener, the toasts or the navigation mock.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PASSENGER_KEY } from '@/stores/auth';
import { fakeKeyValueStore, fakeSecureStore, fakeUrlOpener } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { renderSignedInScreen } from '@/testing/renderSignedInScreen';
import { LegalDocumentScreen } from './LegalDocumentScreen';
import { LEGAL_CONTACT_EMAIL, PRIVACY_CONTACT_EMAIL, PRIVACY_POLICY_TEXT, TERMS_OF_USE_TEXT } from './legalTexts';

/**
 * Seeds both halves of a session, the token and the passenger record, and must run before
 * rendering. `record` is spread after the id, so a test could override 8; `{}` leaves a passenger
 * with no email.
 */
function signedInAs(record: Record<string, unknown>) {
  fakeSecureStore.seed('access_token', 'tok-legal-0001');
  fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify({ id: 8, ...record }) });
}

const versionBox = () => within(screen.getByTestId('legal-version-box'));
/**
 * Waits for the check to end, then returns the three lines in display order. Each pattern is
 * anchored at the start, and `getByText` throws unless exactly one line matches. `props.children`
 * is a single string because the screen builds each line with one template literal.
 */
const shownLines = async () => {
  await waitFor(() => expect(screen.queryByText('Verificando aceptación...')).toBeNull());
  return ['Aceptado: ', 'Versión aceptada: ', 'Fecha aceptación: '].map((start) => versionBox().getByText(new RegExp(`^${start}`)).props.children);
};

describe('LegalDocumentScreen', () => {
  // The last two rows cover the fallback: missing params and the unknown type 'otro' both open the
  // terms.
  it.each([
    [{ type: 'privacy' }, 'Política de Privacidad', PRIVACY_POLICY_TEXT, PRIVACY_CONTACT_EMAIL],
    [{ type: 'terms' }, 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL],
    [undefined, 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL],
    [{ type: 'otro' }, 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL],
  ])('route %j shows %s', async (params, title, body, contact) => {
    signedInAs({});
    renderSignedInScreen(LegalDocumentScreen, { params });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByText(contact)).toBeTruthy();
    expect(versionBox().getByText('Versión legal vigente: 1.0')).toBeTruthy();
    // Lets the pending acceptance read finish within this test, so its state update does not land
    // after the test has ended.
    await shownLines();
  });

  it('nothing recorded: "No", "Sin registro", "Sin registro" after the check', async () => {
    signedInAs({});
    renderSignedInScreen(LegalDocumentScreen, { params: { type: 'privacy' } });
    // Checked synchronously after rendering: the first frame must show the check under way, not a
    // premature "No".
    expect(screen.getByText('Verificando aceptación...')).toBeTruthy();
    await expect(shownLines()).resolves.toEqual(['Aceptado: No', 'Versión aceptada: Sin registro', 'Fecha aceptación: Sin registro']);
  });

  it('a recorded acceptance shows as stored; "True" is not accepted', async () => {
    signedInAs({});
    fakeKeyValueStore.seed({
      privacy_policy_accepted: 'true',
      privacy_policy_version_accepted: '1.0',
      privacy_policy_accepted_at: '2026-04-21T15:04:05.123Z',
    });
    const first = renderSignedInScreen(LegalDocumentScreen, { params: { type: 'privacy' } });
    await expect(shownLines()).resolves.toEqual(['Aceptado: Sí', 'Versión aceptada: 1.0', 'Fecha aceptación: 2026-04-21T15:04:05.123Z']);
    // Two mounted screens would give two version boxes, and `getByTestId` throws when it finds
    // more than one.
    first.unmount();

    // Replaces only the flag; the version and date seeded earlier remain, as the expected lines
    // show. Acceptance is an exact match on 'true', so 'True' reads as "No".
    fakeKeyValueStore.seed({ privacy_policy_accepted: 'True' });
    renderSignedInScreen(LegalDocumentScreen, { params: { type: 'privacy' } });
    await expect(shownLines()).resolves.toEqual(['Aceptado: No', 'Versión aceptada: 1.0', 'Fecha aceptación: 2026-04-21T15:04:05.123Z']);
  });

  it('a failing read is logged and shows "No" and "Sin registro"', async () => {
    signedInAs({});
    fakeKeyValueStore.seed({ privacy_policy_accepted: 'true', privacy_policy_version_accepted: '1.0' });
    // Every read of this start fails: the session's and the push preference's too.
    fakeKeyValueStore.failNextRead(10);
    renderSignedInScreen(LegalDocumentScreen, { params: { type: 'privacy' } });
    await expect(shownLines()).resolves.toEqual(['Aceptado: No', 'Versión aceptada: Sin registro', 'Fecha aceptación: Sin registro']);
    // Exactly one warning, even though other reads of the same start fail too: the filter keeps
    // only this screen's message.
    expect(logsContaining('[LegalDocumentScreen] Error cargando estado de aceptacion:', 'warn')).toHaveLength(1);
  });

  it('the contact address composes the mail about the terms; no mail program gives the toast', async () => {
    signedInAs({});
    const view = renderSignedInScreen(LegalDocumentScreen, { params: { type: 'terms' } });
    await shownLines();
    fireEvent.press(screen.getByTestId('legal-contact-email'));
    await waitFor(() => expect(fakeUrlOpener.opened).toHaveLength(1));
    const [address] = fakeUrlOpener.opened;
    // The subject is percent-encoded as UTF-8: a space becomes %20 and "é" becomes %C3%A9.
    expect(address.startsWith(`mailto:${LEGAL_CONTACT_EMAIL}?subject=Consulta%20sobre%20T%C3%A9rminos%20y%20Condiciones&body=`)).toBe(true);
    const body = decodeURIComponent(address.split('&body=')[1]);
    expect(body).toContain('Escribo en relación a términos y condiciones.\n');
    // The seeded passenger has no email, so the mail carries the placeholder text.
    expect(body).toContain('Email usuario: No disponible\n');

    fakeUrlOpener.setNoHandlerFor('mailto');
    fireEvent.press(screen.getByTestId('legal-contact-email'));
    await waitFor(() => expect(view.toastTexts()).toEqual(['No se pudo abrir el cliente de correo en este dispositivo.']));
    // Lifts the missing mail handler, so the next failure comes from the opening itself and gives
    // a different toast.
    fakeUrlOpener.reset();
    fakeUrlOpener.failNextOpen();
    fireEvent.press(screen.getByTestId('legal-contact-email'));
    // Uses `toContain` because the toast from the previous failure may still be listed.
    await waitFor(() => expect(view.toastTexts()).toContain('No se pudo iniciar el correo de contacto.'));
  });

  it('opened with no previous screen, back leads to the main routes', () => {
    signedInAs({});
    // With `canGoBack` false there is nothing to pop, so the back button must navigate to 'Main'
    // instead of calling `goBack`.
    const view = renderSignedInScreen(LegalDocumentScreen, { canGoBack: false, params: { type: 'privacy' } });
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(view.navigation.navigate).toHaveBeenCalledWith('Main');
    expect(view.navigation.goBack).not.toHaveBeenCalled();
  });
});
