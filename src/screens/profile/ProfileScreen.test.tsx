/*
 * Drives the rendered profile screen with presses and typed text against a running test backend,
 * while storage, push, device info and link opening are fakes. A test signs up a passenger, seeds
 * the device values it needs and only then renders, so the screen finds them when it loads.
 * Results are then checked on several sides: what is on screen, which toasts appeared, what the
 * device stored and what the backend received. Loading and saving are asynchronous, so most such
 * checks wait, and a check made without waiting right after a press demands an immediate change.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Config } from '@/config';
import { PASSENGER_KEY } from '@/stores/auth';
import { NOTIFICATIONS_ENABLED_KEY, DEACTIVATE_PATH } from '@/stores/notifications';
import { signUpTestPassenger, startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeDeviceInfo, fakeKeyValueStore, fakePush, fakeUrlOpener } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { untrackSecret } from '@/testing/secrets';
import { updateProfile } from '@/utils/api';
import { fetchVersionPayload, UPDATE_PENDING_KEY, UPDATE_RECORD_KEY } from '@/utils/version';

import { PROFILE_AVATAR_KEY } from './profileLogic';
import { ProfileScreen } from './ProfileScreen';
import { renderSignedInScreen } from '@/testing/renderSignedInScreen';

let backend: TestBackend;
// One backend serves all the tests below. Those that depend on the offered version therefore set
// it themselves before rendering.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const DOWNLOAD = 'https://descargas.zirirod.cl/zirirod-9.9.0.apk';
const emails: string[] = [];
// splice(0) empties the list while handing over its items, so an address is released once, even
// when a test signed up two passengers.
afterEach(() => emails.splice(0).forEach(untrackSecret));

/** A passenger signed in on this device; `record` changes the stored passenger record. */
async function signedIn(record: Record<string, unknown> = {}) {
  const passenger = await signUpTestPassenger(backend, { full_name: 'Camila Rojas', phone: '+56912345678' });
  emails.push(passenger.email);
  // Sign-up has to leave a passenger record on the device, since it is read back here. Building on
  // that record keeps the fields a test does not care about.
  const stored = JSON.parse(fakeKeyValueStore.peek(PASSENGER_KEY) as string);
  // The overrides are spread last and win over the signed-up values. Only the device copy changes;
  // the backend still holds the original passenger.
  fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify({ ...stored, ...record }) });
  return passenger;
}

function openProfile() {
  // The version request is injected so that it goes to the test backend.
  const view = renderSignedInScreen(ProfileScreen, { props: { fetchVersionPayload: () => fetchVersionPayload(backend.url) } });
  return view;
}

/**
 * Gives "none" when neither glyph is rendered, which is the case when a photo takes its place. The
 * query variants return null where the get variants would throw.
 */
const headerGlyph = () => (screen.queryByTestId('profile-header-glyph-woman') ? 'woman' : screen.queryByTestId('profile-header-glyph-man') ? 'man' : 'none');
/**
 * Reads the state announced to assistive technology, so the tests check the same values a screen
 * reader gets.
 */
const switchState = () => screen.getByTestId('profile-notifications-switch').props.accessibilityState;

describe('ProfileScreen: header, avatar and personal data', () => {
  it('shows who is signed in, the options in order and the footer', async () => {
    const { email } = await signedIn();
    openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('Camila Rojas'));
    expect(screen.getByTestId('profile-email').props.children).toBe(email);
    expect(screen.getByTestId('profile-row-phone').props.children).toBe('+56912345678');
    const options = ['Ayuda y Soporte', 'Términos y Condiciones', 'Política de Privacidad', 'Cerrar Sesión'];
    for (const label of options) expect(screen.getByLabelText(label)).toBeTruthy();
    // No pending update was seeded, so the update row must be absent.
    expect(screen.queryByTestId('profile-update')).toBeNull();
    expect(screen.getByTestId('profile-footer').props.children).toBe(`Zirirod Passenger v${Config.APP_VERSION}`);
  });

  it('choosing "Mujer" switches the header glyph at once, is stored and survives a restart', async () => {
    await signedIn();
    const first = openProfile();
    // With nothing stored the glyph is "man". Waiting for it first makes the later change to
    // "woman" attributable to the press.
    await waitFor(() => expect(headerGlyph()).toBe('man'));
    fireEvent.press(screen.getByTestId('profile-avatar-woman'));
    // Checked without waiting: the glyph has to change with the press itself and not after the
    // write has finished.
    expect(headerGlyph()).toBe('woman');
    await waitFor(() => expect(first.toastTexts()).toEqual(['Avatar actualizado']));
    expect(fakeKeyValueStore.peek(PROFILE_AVATAR_KEY)).toBe('woman');
    expect(screen.getByTestId('profile-avatar-woman').props.accessibilityState).toMatchObject({ selected: true });
    // Unmounting throws away the component state, so the second screen can know the choice only
    // from the device store.
    first.unmount();

    openProfile();
    await waitFor(() => expect(headerGlyph()).toBe('woman'));
  });

  it('an unknown stored avatar is ignored', async () => {
    await signedIn();
    fakeKeyValueStore.seed({ [PROFILE_AVATAR_KEY]: 'robot' });
    openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
    // Waits until the avatar key has really been read. Otherwise the check for "man" could pass
    // merely because the stored value had not arrived yet.
    await waitFor(() => expect(fakeKeyValueStore.calls.some((c) => c.keys.includes(PROFILE_AVATAR_KEY))).toBe(true));
    expect(headerGlyph()).toBe('man');
    expect(screen.getByTestId('profile-avatar-man').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a failed avatar write says so and keeps the choice on screen', async () => {
    await signedIn();
    const view = openProfile();
    await waitFor(() => expect(headerGlyph()).toBe('man'));
    // Armed only after the screen has settled, so that the avatar write is the one that fails and
    // not an earlier one.
    fakeKeyValueStore.failNextWrite();
    fireEvent.press(screen.getByTestId('profile-avatar-woman'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'No se pudo guardar el avatar' }]));
    // The choice is not rolled back: the passenger keeps seeing "woman" for now, although the
    // device did not store it.
    expect(headerGlyph()).toBe('woman');
  });

  it('a profile picture stands over the avatar, whichever is chosen', async () => {
    await signedIn({ photoURL: 'https://fotos.example/ana.jpg' });
    fakeKeyValueStore.seed({ [PROFILE_AVATAR_KEY]: 'woman' });
    openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: 'https://fotos.example/ana.jpg' }));
    // The header renders either the photo or a glyph, so with a photo there is none, whatever
    // avatar is stored.
    expect(headerGlyph()).toBe('none');
    expect(screen.getByText(/Estás usando tu foto de Google/)).toBeTruthy();
    // A press still stores the new avatar while the photo stays in the header, so the choice is
    // ready should the photo be missing later.
    fireEvent.press(screen.getByTestId('profile-avatar-man'));
    await waitFor(() => expect(fakeKeyValueStore.peek(PROFILE_AVATAR_KEY)).toBe('man'));
    expect(screen.getByTestId('profile-photo')).toBeTruthy();
  });

  it('an empty phone is "N/A" in the row and an empty field in the form', async () => {
    await signedIn({ phone: '' });
    openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-row-phone').props.children).toBe('N/A'));
    fireEvent.press(screen.getByLabelText('Editar información personal'));
    // "N/A" belongs to the read-only row alone. If it leaked into the form, saving would send it
    // as the phone number.
    expect(screen.getByTestId('profile-field-phone').props.value).toBe('');
    expect(screen.getByTestId('profile-field-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('profile-field-email').props.autoCapitalize).toBe('none');
  });

  it('edits: "Cancelar" keeps what was typed, saving sends the form as typed and leaves editing', async () => {
    const { email } = await signedIn();
    const sent: unknown[] = [];
    const view = renderSignedInScreen(ProfileScreen, {
      props: {
        fetchVersionPayload: () => fetchVersionPayload(backend.url),
        // Records what the screen hands over and then calls the real function, so both the sent
        // fields and the backend's result can be checked.
        updateProfile: (fields: Record<string, unknown>) => {
          sent.push(fields);
          return updateProfile(fields);
        },
      },
    });
    await waitFor(() => expect(screen.getByTestId('profile-edit')).toBeTruthy());
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-field-full_name'), '  Camila Rojas Soto ');
    // Cancelling only leaves edit mode. The draft survives with its outer spaces, as reopening the
    // form shows.
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('profile-field-full_name')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(screen.getByTestId('profile-field-full_name').props.value).toBe('  Camila Rojas Soto ');
    fireEvent.changeText(screen.getByTestId('profile-field-phone'), '+56 9 8765 4321');

    fireEvent.press(screen.getByTestId('profile-save'));
    // Checked right after the press, so the saving state must be set before the request is
    // answered. It also locks the fields, which keeps the form from changing under a running save.
    expect(screen.getByText('Guardando...')).toBeTruthy();
    expect(screen.getByTestId('profile-field-phone').props.editable).toBe(false);
    await waitFor(() => expect(view.toastTexts()).toEqual(['Perfil actualizado exitosamente']));
    expect(screen.queryByTestId('profile-field-full_name')).toBeNull();

    // Sent as typed: neither trimmed nor checked here (the backend trims the name).
    expect(sent).toEqual([{ full_name: '  Camila Rojas Soto ', phone: '+56 9 8765 4321', email }]);
    // Looks into the backend directly: the name lost its outer spaces there, while the phone
    // number kept its inner ones.
    const saved = backend.ctx.passengers.findByEmail(email);
    expect([saved?.full_name, saved?.phone]).toEqual(['Camila Rojas Soto', '+56 9 8765 4321']);
    // The session's record shows what the backend saved, and the device keeps it for the next launch.
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('Camila Rojas Soto'));
    expect(screen.getByTestId('profile-row-name').props.children).toBe('Camila Rojas Soto');
    expect(screen.getByTestId('profile-row-phone').props.children).toBe('+56 9 8765 4321');
    // The empty-object fallback lets a missing record fail in the comparison below, with a
    // readable difference, and not inside JSON.parse.
    const stored = JSON.parse(fakeKeyValueStore.peek(PASSENGER_KEY) ?? '{}');
    expect([stored.full_name, stored.phone, stored.email]).toEqual(['Camila Rojas Soto', '+56 9 8765 4321', email]);
    // The session token must not end up in the stored passenger record.
    expect(stored.token).toBeUndefined();
  });

  it('a refused update shows the backend\'s reason and stays in edit mode', async () => {
    // The first passenger exists only to occupy an e-mail address. The second sign-up then takes
    // over as the one signed in on the device.
    const other = await signedIn();
    await signedIn();
    const view = openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-edit')).toBeTruthy());
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-field-email'), other.email);
    fireEvent.press(screen.getByTestId('profile-save'));
    // Read straight after the press, before the answer can be handled, so it holds the record as
    // it was while the request was still open.
    const storedBefore = fakeKeyValueStore.peek(PASSENGER_KEY);
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'Ya existe una cuenta con este correo electrónico' }]));
    expect(screen.getByTestId('profile-field-email').props.value).toBe(other.email);
    // Nothing refused reaches the session or the device.
    expect(fakeKeyValueStore.peek(PASSENGER_KEY)).toBe(storedBefore);
    expect(screen.getByText('Guardar Cambios')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // The rows read from the session's passenger and not from the draft, so the refused address
    // disappears from view on leaving the form.
    expect(screen.getByTestId('profile-row-email').props.children).not.toBe(other.email);
  });
});

describe('ProfileScreen: notifications switch', () => {
  it('switching off deactivates and says so; on again registers', async () => {
    await signedIn();
    const view = openProfile();
    // Opening the screen with notifications on registers the device without a press. Waiting for
    // that keeps it apart from the requests the presses cause.
    await waitFor(() => expect(view.pushRequests).toEqual(['/api/notifications/register-device']));
    expect(switchState()).toMatchObject({ checked: true, disabled: false });

    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'success', message: 'Notificaciones desactivadas' }]));
    // Looks for the path anywhere in the list, because the registration from opening the screen is
    // still in it.
    expect(view.pushRequests).toContain(DEACTIVATE_PATH);
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('false');
    expect(switchState()).toMatchObject({ checked: false });

    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    await waitFor(() => expect(view.toastTexts()).toContain('Notificaciones activadas'));
    expect(switchState()).toMatchObject({ checked: true });
  });

  it('a refused permission asks to open the settings; a failing settings page says so', async () => {
    await signedIn();
    // Starts with the preference off, so the press below is an attempt to switch on and leads to
    // the permission request.
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    fakePush.setPermission('denied', false);
    fakePush.answerPermissionRequestWith('denied');
    const view = openProfile();
    await waitFor(() => expect(switchState()).toMatchObject({ checked: false }));

    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    await waitFor(() => expect(screen.getByText('Permiso requerido')).toBeTruthy());
    expect(screen.getByText('Debes habilitar las notificaciones del sistema desde Ajustes para recibir avisos de viajes y estado.')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
    fireEvent.press(screen.getByText('Abrir Ajustes'));
    await waitFor(() => expect(fakeUrlOpener.settingsOpened).toBe(1));
    // Opening the settings is not consent: the switch and the stored preference both stay off.
    expect(switchState()).toMatchObject({ checked: false });
    expect(fakeKeyValueStore.peek(NOTIFICATIONS_ENABLED_KEY)).toBe('false');

    // Armed after the first opening succeeded, so only the second one fails. The exact toast list
    // further down also shows that the first opening produced no message.
    fakeUrlOpener.failNextOpenSettings();
    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    await waitFor(() => expect(screen.getByText('Abrir Ajustes')).toBeTruthy());
    fireEvent.press(screen.getByText('Abrir Ajustes'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'No se pudo abrir configuración del dispositivo' }]));
  });

  it('while a change of the preference runs, the switch is disabled and further presses are ignored', async () => {
    await signedIn();
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    // Starts as an empty function and becomes the resolver of the held request once the push call
    // is made.
    let answer: (body: unknown) => void = () => {};
    const view = renderSignedInScreen(ProfileScreen, {
      props: { fetchVersionPayload: () => fetchVersionPayload(backend.url) },
      // The promise stays open until the test answers it, which keeps the preference change
      // running for as long as the checks need.
      pushAnswer: () => new Promise((resolve) => (answer = resolve)),
    });
    await waitFor(() => expect(switchState()).toMatchObject({ checked: false, disabled: false }));
    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    // The request must be out before it is answered, since an earlier answer would only reach the
    // empty function and the change would never finish.
    await waitFor(() => expect(view.pushRequests).toEqual(['/api/notifications/register-device']));
    expect(switchState()).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    answer({ success: true });
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'success', message: 'Notificaciones activadas' }]));
    expect(switchState()).toMatchObject({ checked: true, disabled: false });
    // Still a single registration: the press made while the switch was disabled was dropped and
    // not queued for later.
    expect(view.pushRequests).toEqual(['/api/notifications/register-device']);
  });

  it('on an emulator the switch turns on and tells that pushes need a physical device', async () => {
    await signedIn();
    fakeKeyValueStore.seed({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    // Set before rendering, so the screen takes the device for an emulator from the start.
    fakeDeviceInfo.set({ isDevice: false });
    const view = openProfile();
    await waitFor(() => expect(switchState()).toMatchObject({ checked: false }));
    fireEvent.press(screen.getByTestId('profile-notifications-switch'));
    // The message is of type info and is the only one, so no success toast claims that pushes will
    // arrive.
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'info', message: 'Las notificaciones push requieren un dispositivo físico.' }]));
  });
});

describe('ProfileScreen: pending update and sign-out', () => {
  // The update record as the device stores it. Its version and link match what the backend is told
  // to offer below, so the offer still holds when it is checked.
  const pendingRecord = { version: '9.9.0', url: DOWNLOAD, required: false, minimumVersion: '1.0.0', latestVersion: '9.9.0' };

  it('offers a pending update the backend still offers, opens it, and drops it on return once no longer offered', async () => {
    await backend.sim('/version', { latest: '9.9.0', minimum: '1.0.0', downloadUrl: DOWNLOAD });
    await signedIn();
    // A pending update takes two keys, the flag and the record with its details, and both are
    // seeded together.
    fakeKeyValueStore.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify(pendingRecord) });
    const view = openProfile();
    await waitFor(() => expect(screen.getByLabelText('Actualizar v9.9.0')).toBeTruthy());
    // Counted now so that the check after the return can be measured as a difference; opening the
    // screen may already have made requests.
    const before = backend.requestsTo('/api/version').length;

    fireEvent.press(screen.getByLabelText('Actualizar v9.9.0'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'success', message: 'Descarga iniciada. Instala la nueva version.' }]));
    expect(fakeUrlOpener.opened).toEqual([DOWNLOAD]);

    // The backend's latest version now equals the installed one, so there is nothing left to
    // update to.
    await backend.sim('/version', { latest: Config.APP_VERSION, minimum: Config.APP_VERSION });
    // Stands for the passenger coming back to the screen, which triggers another check of the
    // offer.
    view.navigation.focus();
    await waitFor(() => expect(screen.queryByTestId('profile-update')).toBeNull());
    // Exactly one more request in all: pressing the row and returning to the screen must not check
    // twice.
    expect(backend.requestsTo('/api/version').length).toBe(before + 1);
    // Flag and record have to go together, or a later launch would find half of a pending update.
    expect([fakeKeyValueStore.peek(UPDATE_PENDING_KEY), fakeKeyValueStore.peek(UPDATE_RECORD_KEY)]).toEqual([null, null]);
  });

  it('an unreachable version endpoint keeps the option as it was', async () => {
    await backend.sim('/version', { latest: '9.9.0', minimum: '1.0.0', downloadUrl: DOWNLOAD });
    await signedIn();
    fakeKeyValueStore.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify(pendingRecord) });
    let reachable = true;
    // The target is chosen on each call, so flipping the variable makes the next check fail
    // without rendering the screen again.
    const view = renderSignedInScreen(ProfileScreen, {
      props: { fetchVersionPayload: () => fetchVersionPayload(reachable ? backend.url : 'http://127.0.0.1:9') },
    });
    await waitFor(() => expect(screen.getByTestId('profile-update')).toBeTruthy());
    reachable = false;
    view.navigation.focus();
    // The warning proves that the second check ran and failed. Without this wait, the row would
    // still be there simply because nothing had happened yet.
    await waitFor(() => expect(logsContaining('[ProfileScreen] Error validando actualizacion pendiente:', 'warn')).toHaveLength(1));
    expect(screen.getByTestId('profile-update')).toBeTruthy();
    expect(fakeKeyValueStore.peek(UPDATE_PENDING_KEY)).toBe('true');
  });

  it('signing out asks first, then ends the session and says so', async () => {
    await signedIn();
    const view = openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-sign-out')).toBeTruthy());
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('¿Estás seguro de cerrar sesión?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // Cancelling the question must leave the session alone; only confirming ends it.
    expect(view.auth().isAuthenticated).toBe(true);

    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'info', message: 'Sesión cerrada' }]));
    expect(view.auth().isAuthenticated).toBe(false);
    // Signing out is not only local: the backend has to receive the logout as well.
    expect(backend.requestsTo('/api/passengers/logout', 'POST')).not.toHaveLength(0);
  });

  it('the option rows open help, the terms and the privacy policy', async () => {
    await signedIn();
    const view = openProfile();
    await waitFor(() => expect(screen.getByTestId('profile-help')).toBeTruthy());
    fireEvent.press(screen.getByTestId('profile-help'));
    fireEvent.press(screen.getByTestId('profile-terms'));
    fireEvent.press(screen.getByTestId('profile-privacy'));
    // Compares the whole call list, so order and parameters both count. The type values are the
    // ones legalDocumentFor receives, where "privacy" picks the policy and "terms" the other
    // document.
    expect(view.navigation.navigate.mock.calls).toEqual([['HelpSupport'], ['LegalDocument', { type: 'terms' }], ['LegalDocument', { type: 'privacy' }]]);
  });
});
