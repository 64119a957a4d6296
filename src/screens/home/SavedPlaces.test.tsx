// The saved places as Home draws them: the row of chips and the save dialog over the real store,
// kept in the in-memory key-value store.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeKeyValueStore } from '@/testing/fakes';
import type { AddressSuggestion, PlaceDetails } from '@/utils/api/types';
import { createToastController, Pressable, ToastProvider } from '@/ui';

import { SavedPlacesList } from './SavedPlacesList';
import { SavePlaceDialog } from './SavePlaceDialog';
import { SAVED_PLACES_TEXTS, serializeSavedPlaces, type PlaceCandidate, type SavedPlace } from './savedPlaces';
import { useSavedPlaces } from './useSavedPlaces';

/**
 * The key ends in the passenger id, so each passenger has a record of their own. Host is drawn for
 * passenger 31 throughout, and the test that seeds a key ending in 99 relies on that record
 * staying unread.
 */
const KEY = 'passenger:saved_places_v1:31';
/**
 * The candidate offered by the save button unless a test passes another. Expected chips and stored
 * records are compared with its address and coords, so changing it also changes the labels spelled
 * out below.
 */
const CHACABUCO: PlaceCandidate = { address: 'Chacabuco 450, Linares', coords: { latitude: -35.8401, longitude: -71.5899 }, manual: false };
/**
 * Builds a record as it lies in the store, which is why it has no id. One number drives the
 * address, latitude and savedAt: n = 3 gives "Calle 3, Linares", latitude -35.843 and savedAt 3,
 * so a chip's label tells which record it came from.
 */
const place = (kind: SavedPlace['kind'], name: string, n: number): Record<string, unknown> => ({
  kind,
  name,
  address: `Calle ${n}, Linares`,
  coords: { latitude: -35.84 - n / 1000, longitude: -71.59 },
  manual: false,
  savedAt: n,
});

/**
 * The two optional props serve the search-result tests: suggestion adds a button that saves it,
 * and getPlaceDetails stands in for the lookup of its point.
 */
interface HostProps {
  passengerId: unknown;
  candidate: PlaceCandidate;
  onChoose(place: SavedPlace): void;
  suggestion?: AddressSuggestion;
  getPlaceDetails?: (placeId: string) => Promise<PlaceDetails>;
}

/**
 * Joins the hook to the real row and dialog. The hook owns the list and the prompt, the row and
 * dialog receive them as props, and their callbacks go back to the hook. A press here therefore
 * runs the whole path to the store and back to the chips.
 */
function Host({ passengerId, candidate, onChoose, suggestion, getPlaceDetails }: HostProps) {
  const saved = useSavedPlaces(passengerId, getPlaceDetails ? { getPlaceDetails } : undefined);
  return (
    <>
      {suggestion ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Guardar la sugerencia" onPress={() => void saved.askToSaveSuggestion(suggestion)}>
          <Text>Guardar la sugerencia</Text>
        </Pressable>
      ) : null}
      <SavedPlacesList places={saved.places} onChoose={onChoose} onDelete={saved.remove} />
      <Pressable accessibilityRole="button" accessibilityLabel="Guardar lugar: el destino elegido" onPress={() => saved.askToSave(candidate)}>
        <Text>Guardar lugar</Text>
      </Pressable>
      <SavePlaceDialog candidate={saved.prompt} places={saved.places} onSave={saved.save} onClose={saved.closePrompt} />
    </>
  );
}

/**
 * Seeding comes before render so that the hook's first read finds the record. Without a seed the
 * store is left as it is, which lets a test put in a record of its own first. The result adds the
 * onChoose mock and the list of toast messages to the render result.
 */
function draw(seed?: Record<string, unknown>[], candidate = CHACABUCO, extra: Partial<HostProps> = {}) {
  // The record carries the passenger id as the string "31" although Host receives the number 31; a
  // save writes it as a string too.
  if (seed) fakeKeyValueStore.seed({ [KEY]: JSON.stringify({ passengerId: '31', places: seed }) });
  const toasts = createToastController();
  const messages: string[] = [];
  // Toasts are gathered as they appear, so a test can look for one later even if it has left the
  // screen. A notification repeating the last message is not added again, so two equal toasts in a
  // row count as one.
  toasts.store.subscribe((s) => {
    if (s.toast && messages[messages.length - 1] !== s.toast.message) messages.push(s.toast.message);
  });
  const onChoose = jest.fn();
  const view = render(
    <ToastProvider controller={toasts}>
      <Host passengerId={31} candidate={candidate} onChoose={onChoose} {...extra} />
    </ToastProvider>,
  );
  return { ...view, onChoose, messages };
}

/**
 * getByTestId throws when the dialog is absent, so this also checks that a press opens it at once,
 * with no waiting for the store.
 */
const openDialog = () => {
  fireEvent.press(screen.getByRole('button', { name: 'Guardar lugar: el destino elegido' }));
  return screen.getByTestId('save-place-dialog');
};
/**
 * Reads the store rather than the screen, in stored order. A missing record counts as no places
 * and gives an empty list.
 */
const storedNames = () => (JSON.parse(fakeKeyValueStore.peek(KEY) ?? '{"places":[]}').places as { name: string }[]).map((p) => p.name);
/**
 * A chip holds two buttons, the choice first and the delete second. Taking index 0 reads the "Ir a
 * ..." label, so swapping them in the row would break the tests that compare chip labels.
 */
const chips = () => screen.queryAllByTestId('home-saved-place').map((chip) => within(chip).getAllByRole('button')[0].props.accessibilityLabel);

describe('the saved places row', () => {
  it('shows nothing without places; with places, one chip each with its name and address, Casa and Trabajo first', async () => {
    // Seeded in the reverse of the expected order, so a row that kept the stored order would fail.
    draw([place('other', 'Feria', 3), place('work', 'Trabajo', 2), place('home', 'Casa', 1)]);
    // The store is read asynchronously and the first render has no chips yet, hence the wait.
    await waitFor(() => expect(chips()).toHaveLength(3));
    expect(chips()).toEqual(['Ir a Casa: Calle 1, Linares', 'Ir a Trabajo: Calle 2, Linares', 'Ir a Feria: Calle 3, Linares']);
    expect(screen.getByText('Tus lugares')).toBeTruthy();
  });

  it('an empty store draws no block at all', async () => {
    draw();
    // Lets the pending read finish before looking for the block. Without this the check would pass
    // merely because nothing had been loaded yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('home-saved-places')).toBeNull();
  });

  it('a tap hands the place over; delete asks first and then removes it from the device', async () => {
    const { onChoose, messages } = draw([place('home', 'Casa', 1), place('other', 'Feria', 3)]);
    await waitFor(() => expect(chips()).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'Ir a Feria: Calle 3, Linares' }));
    // The seeded record had no id; it is made from the kind and the lower-cased name, so kind
    // other with name Feria becomes "other:feria".
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: 'other:feria', name: 'Feria', address: 'Calle 3, Linares' }));

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar lugar guardado Feria' }));
    expect(screen.getByText('¿Eliminar "Feria" de tus lugares guardados?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    // Cancelling must leave the device's record as it was, so the store is checked here and not
    // just the row.
    expect(storedNames()).toEqual(['Casa', 'Feria']);

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar lugar guardado Feria' }));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    // The wait is on the row alone. The store and the toast are then checked straight away, so
    // both must be done by the time the chip has gone.
    await waitFor(() => expect(chips()).toEqual(['Ir a Casa: Calle 1, Linares']));
    expect(storedNames()).toEqual(['Casa']);
    expect(messages).toContain('Lugar eliminado: Feria');
  });

  it('another passenger on the same device sees none of them', async () => {
    // The module's own serializer writes the wrapper for passenger 99 and the empty list inside is
    // swapped for one holding Casa. The record is thus in the real format, and it stays hidden
    // because it belongs to someone else, not because it is malformed.
    fakeKeyValueStore.seed({ 'passenger:saved_places_v1:99': serializeSavedPlaces([], '99').replace('[]', JSON.stringify([place('home', 'Casa', 1)])) });
    draw();
    await act(async () => undefined);
    expect(screen.queryByTestId('home-saved-places')).toBeNull();
  });
});

describe('the save dialog', () => {
  it('saves as Casa: the dialog closes, a toast names it, the chip appears and the device keeps it', async () => {
    const { messages } = draw();
    const dialog = openDialog();
    expect(within(dialog).getByText('Guardar lugar')).toBeTruthy();
    // Comparing children with toBe needs the address to be the text's single child; text put
    // together from several JSX parts would arrive as an array and fail.
    expect(within(dialog).getByTestId('save-place-address').props.children).toBe(CHACABUCO.address);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar como Casa' }));
    // The toast is the last thing waited for: the closed dialog, the new chip and the stored
    // record must all be in place once it has been shown.
    await waitFor(() => expect(messages).toContain('Lugar guardado: Casa'));
    expect(screen.queryByTestId('save-place-dialog')).toBeNull();
    expect(chips()).toEqual(['Ir a Casa: Chacabuco 450, Linares']);
    // toEqual would reject an extra id, so this also pins that the id is not stored. The savedAt
    // value differs from run to run and is checked only for being a number.
    expect(JSON.parse(fakeKeyValueStore.peek(KEY) ?? '{}')).toEqual({
      passengerId: '31',
      places: [{ kind: 'home', name: 'Casa', address: CHACABUCO.address, coords: CHACABUCO.coords, manual: false, savedAt: expect.any(Number) }],
    });
  });

  it('a held slot says what it replaces; choosing it replaces the address and keeps the name', async () => {
    draw([place('home', 'Casa', 1), place('other', 'Gimnasio', 2)]);
    await waitFor(() => expect(chips()).toHaveLength(2));
    const dialog = openDialog();
    // The held slot's label includes the address that would be lost, while Trabajo, still free,
    // has just its name.
    expect(within(dialog).getByRole('button', { name: 'Guardar como Casa, Reemplaza: Calle 1, Linares' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Guardar como Trabajo' })).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar como Gimnasio, Reemplaza: Calle 2, Linares' }));
    // Still two chips in the same order: the replaced place keeps its name and position and takes
    // the candidate's address.
    await waitFor(() => expect(chips()).toEqual(['Ir a Casa: Calle 1, Linares', 'Ir a Gimnasio: Chacabuco 450, Linares']));
  });

  it('a new name: each refusal is said in the dialog, which stays open; a good name saves', async () => {
    const { messages } = draw([place('other', 'Gimnasio', 2)]);
    await waitFor(() => expect(chips()).toHaveLength(1));
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como otro con nombre' }));
    const name = screen.getByLabelText('Nombre del lugar');
    // The cases are a blank name, one that is too long, a reserved name and one already in use.
    // The last two are typed in another letter case than the originals, so the comparison must
    // ignore case.
    for (const [typed, error] of [
      ['   ', SAVED_PLACES_TEXTS.nameRequired],
      ['Una dirección con un nombre muy largo', SAVED_PLACES_TEXTS.nameTooLong],
      ['casa', SAVED_PLACES_TEXTS.nameReserved('Casa')],
      ['GIMNASIO', SAVED_PLACES_TEXTS.nameTaken('Gimnasio')],
    ]) {
      fireEvent.changeText(screen.getByLabelText('Nombre del lugar'), typed);
      // A string name has to match in full, so this finds the form's own button and not the
      // "Guardar como ..." ones.
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(screen.getByTestId('save-place-error').props.children).toBe(error));
    }
    expect(name).toBeTruthy();
    // None of the four refused names may have reached the store.
    expect(storedNames()).toEqual(['Gimnasio']);

    // The outer spaces are dropped before saving. The name contains the word Casa but is not equal
    // to it, so the reserved-name rule lets it through.
    fireEvent.changeText(screen.getByLabelText('Nombre del lugar'), '  Casa de mamá ');
    // Typing clears the last error at once, before another attempt to save.
    expect(screen.queryByTestId('save-place-error')).toBeNull();
    // Submitting from the keyboard has to save just as the button does.
    fireEvent(screen.getByLabelText('Nombre del lugar'), 'submitEditing');
    await waitFor(() => expect(messages).toContain('Lugar guardado: Casa de mamá'));
    expect(screen.queryByTestId('save-place-dialog')).toBeNull();
    expect(storedNames()).toEqual(['Gimnasio', 'Casa de mamá']);
  });

  it('with five named places a new one is refused at once with the limit message; a slot can still be replaced', async () => {
    draw([1, 2, 3, 4, 5].map((n) => place('other', `Lugar ${n}`, n)));
    await waitFor(() => expect(chips()).toHaveLength(5));
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como otro con nombre' }));
    // The limit is reported on choosing the option, before a name can be typed, and the name field
    // is not shown at all.
    expect(screen.getByTestId('save-place-error').props.children).toBe(
      'Ya tienes 5 lugares con nombre. Elimina uno o reemplázalo para guardar otro.',
    );
    expect(screen.queryByLabelText('Nombre del lugar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como Trabajo' }));
    // Casa and Trabajo do not count towards the five named places, so filling the free Trabajo
    // slot gives 5 + 1 = 6 chips.
    await waitFor(() => expect(chips()).toHaveLength(6));
  });

  it('cancel closes without saving; a failed write keeps the dialog open with its error', async () => {
    draw();
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByTestId('save-place-dialog')).toBeNull();
    // peek gives null for a key that was never written, so cancelling has not even stored an empty
    // list.
    expect(fakeKeyValueStore.peek(KEY)).toBeNull();

    openDialog();
    // Armed just before the press so that the save is the write that fails. The place must not be
    // reported as saved, and the open dialog lets the user try again.
    fakeKeyValueStore.failNextWrite();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como Trabajo' }));
    await waitFor(() => expect(screen.getByTestId('save-place-error').props.children).toBe(SAVED_PLACES_TEXTS.saveFailed));
    expect(screen.getByTestId('save-place-dialog')).toBeTruthy();
  });
});

describe('saving a search result', () => {
  it('its point is looked up as choosing it would; the dialog then offers it', async () => {
    const asked: string[] = [];
    draw(undefined, CHACABUCO, {
      suggestion: { display_name: 'Hospital de Linares, Linares', place_id: 'h1' },
      // The suggestion has no coordinates of its own, so the stored point can come only from this
      // answer. asked records the ids to show that one lookup was made, with the suggestion's
      // place_id.
      getPlaceDetails: async (id) => {
        asked.push(id);
        return { lat: -35.8395, lon: -71.6052 };
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Guardar la sugerencia' }));
    // The dialog opens only after the lookup has answered, so its address has to be waited for.
    await waitFor(() => expect(screen.getByTestId('save-place-address').props.children).toBe('Hospital de Linares, Linares'));
    expect(asked).toEqual(['h1']);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como Trabajo' }));
    await waitFor(() => expect(chips()).toEqual(['Ir a Trabajo: Hospital de Linares, Linares']));
    // The lookup answers with lat and lon, while a saved place keeps latitude and longitude; this
    // checks the conversion as far as the store.
    expect(JSON.parse(fakeKeyValueStore.peek(KEY) ?? '{}').places[0].coords).toEqual({ latitude: -35.8395, longitude: -71.6052 });
  });

  it('without a point to be had it says so in a toast and opens no dialog', async () => {
    const { messages } = draw(undefined, CHACABUCO, {
      suggestion: { display_name: 'Sin lugar', place_id: 'x' },
      // Host does not await askToSaveSuggestion, so the hook must handle this rejection itself.
      // The user sees a fixed text and not the error's own message.
      getPlaceDetails: async () => {
        throw new Error('Lugar no encontrado');
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Guardar la sugerencia' }));
    await waitFor(() => expect(messages).toContain('No se pudo obtener la ubicación de esta dirección.'));
    expect(screen.queryByTestId('save-place-dialog')).toBeNull();
  });
});
