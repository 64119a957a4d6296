// The small dialog that saves a place: as "Casa", as "Trabajo", over one of the named places
// already held, or as a new place with its own name. A refusal stays in the dialog, in words.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { DialogBox, moderateScale, Pressable, responsivePosition, useLineCap, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Icon } from '@/ui/icons';

import { placeIcon } from './SavedPlacesList';
import {
  hasRoomForExtra,
  SAVED_PLACES_TEXTS,
  type PlaceCandidate,
  type SavedPlace,
  type SavedPlacesResult,
  type SaveTarget,
} from './savedPlaces';

/**
 * replaces and saveAs end in a space because they are joined directly to a name or an address. A
 * held home reads "Guardar como Casa, Reemplaza: " followed by its address.
 */
export const SAVE_PLACE_TEXTS = Object.freeze({
  title: 'Guardar lugar',
  other: 'Otro con nombre',
  otherLabel: 'Guardar como otro con nombre',
  nameLabel: 'Nombre del lugar',
  namePlaceholder: 'Ej.: Gimnasio, Casa de mamá',
  replaces: 'Reemplaza: ',
  saveAs: 'Guardar como ',
  save: 'Guardar',
  cancel: 'Cancelar',
});

export interface SavePlaceDialogProps {
  /**
   * Doubles as the open flag: null means closed, and a candidate opens the dialog for that place.
   */
  candidate: PlaceCandidate | null;
  places: readonly SavedPlace[];
  /**
   * A refusal comes back as a resolved result with ok false and a text in error, which the dialog
   * shows as it stands.
   */
  onSave(target: SaveTarget | { kind: 'replace'; id: string }): Promise<SavedPlacesResult>;
  /**
   * Called for cancel, the back key and onEscape, but not after a successful save. The parent has
   * to end the dialog then, by setting candidate to null.
   */
  onClose(): void;
}

/**
 * One row of the list. held is the place a save would overwrite, or undefined if the slot is free;
 * it decides whether the "Reemplaza" note appears. target is what a press hands to onSave.
 */
type Slot = { key: string; name: string; icon: ReturnType<typeof placeIcon>; held: SavedPlace | undefined; target: SaveTarget | { kind: 'replace'; id: string } };

/**
 * Home and work are listed whether held or not, followed by the other places in the order they are
 * stored. With one "other" place and a saved home there are three rows: home with its note, work
 * without one, and the named place with its note.
 */
function slotsOf(places: readonly SavedPlace[]): Slot[] {
  // Home and work are found by id, not by kind, so these two must be stored under the ids 'home'
  // and 'work' to show as taken.
  const held = (id: string) => places.find((place) => place.id === id);
  return [
    { key: 'home', name: SAVED_PLACES_TEXTS.home, icon: 'home', held: held('home'), target: { kind: 'home' } },
    { key: 'work', name: SAVED_PLACES_TEXTS.work, icon: 'business', held: held('work'), target: { kind: 'work' } },
    ...places
      .filter((place) => place.kind === 'other')
      .map((place): Slot => ({ key: place.id, name: place.name, icon: 'star', held: place, target: { kind: 'replace', id: place.id } })),
  ];
}

export function SavePlaceDialog(props: SavePlaceDialogProps) {
  // Closing unmounts the box, so each opening starts afresh.
  if (!props.candidate) return null;
  // candidate is passed again after the spread so that its type is the one already checked for
  // null, which SavePlaceBox requires.
  return <SavePlaceBox {...props} candidate={props.candidate} />;
}

function SavePlaceBox({ candidate, places, onSave, onClose }: SavePlaceDialogProps & { candidate: PlaceCandidate }) {
  // Nothing sets this back to false: once the name field is open it replaces the "other" row until
  // the dialog is closed. The fixed slots above stay usable.
  const [naming, setNaming] = useState(false);
  // Handed to onSave exactly as typed, even when empty. Judging the name is left to onSave, whose
  // refusal then appears under the field.
  const [name, setName] = useState('');
  const cap = useLineCap();
  // An empty string means no error, and the alert is not drawn at all.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The slots, the save button and the keyboard's done key all come through here, so the busy lock
  // and the error handling are the same for each of them.
  const run = async (target: SaveTarget | { kind: 'replace'; id: string }) => {
    // The buttons are disabled while busy, but the text field's submit is not, so the done key
    // relies on this check.
    if (busy) return;
    setBusy(true);
    // Clears the refusal of the previous try, so an old text does not stand there while the new
    // answer is awaited.
    setError('');
    const result = await onSave(target);
    // Unlocks after either outcome, so the passenger can choose another slot or correct the name
    // after a refusal.
    setBusy(false);
    if (!result.ok) setError(result.error);
  };

  // With no room left the naming step does not open and the reason is shown instead. That limits
  // new places only: the rows for held places stay active, since replacing one adds none.
  const chooseOther = () => {
    setError(hasRoomForExtra(places) ? '' : SAVED_PLACES_TEXTS.full);
    if (hasRoomForExtra(places)) setNaming(true);
  };

  // Cancel, the back key and onEscape are not tied to busy, so the dialog can be left while a save
  // is running. keyboardShouldPersistTaps lets a press on a slot count at once while the keyboard
  // is up, instead of only closing it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <DialogBox onEscape={onClose} style={styles.box} accessibilityViewIsModal role="dialog" aria-modal testID="save-place-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {SAVE_PLACE_TEXTS.title}
          </Text>
          <Text style={styles.address} numberOfLines={cap(2)} testID="save-place-address">
            {candidate.address}
          </Text>
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {slotsOf(places).map((slot) => (
              <Pressable
                key={slot.key}
                accessibilityRole="button"
                accessibilityLabel={SAVE_PLACE_TEXTS.saveAs + slot.name + (slot.held ? `, ${SAVE_PLACE_TEXTS.replaces}${slot.held.address}` : '')}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => void run(slot.target)}
                testID={`save-place-${slot.key}`}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              >
                <Icon name={slot.icon} size={moderateScale(18)} color={Colors.primary} />
                <View style={styles.optionTexts}>
                  {/* The trailing space keeps the name and the note apart as words where the page's text is read out whole. */}
                  <Text style={styles.optionName}>{slot.held ? `${slot.name} ` : slot.name}</Text>
                  {slot.held ? (
                    <Text style={styles.optionNote} numberOfLines={cap(1)}>
                      {SAVE_PLACE_TEXTS.replaces + slot.held.address}
                    </Text>
                  ) : null}
                </View>
              </Pressable>
            ))}
            {naming ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={SAVE_PLACE_TEXTS.otherLabel}
                onPress={chooseOther}
                testID="save-place-other"
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              >
                <Icon name="star-outline" size={moderateScale(18)} color={Colors.primary} />
                <Text style={[styles.optionName, styles.optionTexts]}>{SAVE_PLACE_TEXTS.other}</Text>
              </Pressable>
            )}
          </ScrollView>

          {naming ? (
            <TextInput
              value={name}
              onChangeText={(text) => {
                setName(text);
                // The refusal was about the name as it stood before, so the first change to the
                // text removes it.
                setError('');
              }}
              onSubmitEditing={() => void run({ kind: 'other', name })}
              placeholder={SAVE_PLACE_TEXTS.namePlaceholder}
              placeholderTextColor={Colors.gray}
              accessibilityLabel={SAVE_PLACE_TEXTS.nameLabel}
              autoFocus
              returnKeyType="done"
              testID="save-place-name"
              style={styles.input}
            />
          ) : null}

          {error ? (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite" aria-live="polite" testID="save-place-error">
              {error}
            </Text>
          ) : null}

          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={SAVE_PLACE_TEXTS.cancel}
              onPress={onClose}
              testID="save-place-cancel"
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{SAVE_PLACE_TEXTS.cancel}</Text>
            </Pressable>
            {naming ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={SAVE_PLACE_TEXTS.save}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => void run({ kind: 'other', name })}
                testID="save-place-confirm"
                style={[styles.button, styles.confirm]}
              >
                <Text style={styles.confirmText}>{SAVE_PLACE_TEXTS.save}</Text>
              </Pressable>
            ) : null}
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * The box may take up to 85% of the height. flexGrow 0 on the list undoes the ScrollView's default
 * stretching, so a short list keeps the box small, while a long one scrolls and leaves the buttons
 * in view. pressed is shared by the slots and the "other" row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: responsivePosition.width(88),
    maxWidth: 420,
    maxHeight: '85%',
    backgroundColor: Colors.white,
    borderRadius: moderateScale(14),
    padding: moderateScale(18),
    elevation: 12,
  },
  title: { textAlign: 'center', fontFamily: 'Roboto-Bold', fontSize: moderateScale(18), color: Colors.grayDark },
  address: { textAlign: 'center', marginTop: verticalScale(4), marginBottom: verticalScale(10), fontSize: moderateScale(13), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  list: { flexGrow: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: verticalScale(10),
    paddingHorizontal: moderateScale(6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  pressed: { backgroundColor: Colors.grayLight },
  optionTexts: { marginLeft: moderateScale(10), flex: 1 },
  optionName: { fontSize: moderateScale(15), fontFamily: 'Roboto-Medium', color: Colors.grayDark },
  optionNote: { fontSize: moderateScale(11), fontFamily: 'Roboto-Regular', color: ReadableColors.gray },
  input: {
    marginTop: verticalScale(10),
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: moderateScale(10),
    paddingHorizontal: moderateScale(10),
    paddingVertical: verticalScale(8),
    fontSize: moderateScale(15),
    color: Colors.grayDark,
    fontFamily: 'Roboto-Regular',
  },
  error: { marginTop: verticalScale(8), color: Colors.danger, fontSize: moderateScale(13), fontFamily: 'Roboto-Regular' },
  buttons: { flexDirection: 'row', marginTop: verticalScale(14), gap: moderateScale(10) },
  button: { flex: 1, paddingVertical: moderateScale(11), borderRadius: moderateScale(8), alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: Colors.secondary, backgroundColor: Colors.white },
  cancelText: { color: Colors.grayDark, fontFamily: 'Roboto-Medium', fontSize: moderateScale(15) },
  confirm: { backgroundColor: ReadableColors.primary },
  confirmText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(15) },
});
