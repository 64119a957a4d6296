/*
 * Draws the profile of the signed-in passenger from the values and handlers that useProfileScreen
 * returns; the components here keep no state of their own. A press calls a handler of the hook or
 * navigates, and the result shows when the hook supplies new values. Personal data has two
 * sources: the rows and header read the passenger, while the edit fields read the form, so a draft
 * does not appear in the rows. The small components above the screen share the style sheet at the
 * end and get their data through props.
 */
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Config, ReadableColors } from '@/config';
import type { MainTabScreenProps } from '@/navigation/routes';
import { moderateScale, Pressable, verticalScale } from '@/ui';
import { Icon, type IconName } from '@/ui/icons';

import { AVATAR_CHOICES, shownOrNA, type ProfileForm } from './profileLogic';
import { useProfileScreen, type ProfileScreenDeps } from './useProfileScreen';

/**
 * Apart from navigation, the props are the hook's replaceable dependencies. A test can pass its
 * own updateProfile or fetchVersionPayload this way.
 */
type Props = Pick<MainTabScreenProps<'Profile'>, 'navigation'> & ProfileScreenDeps;

/**
 * A white card with a heading and an optional control at the right end of the title line, such as
 * the edit button. The title is marked as a header so that screen readers can jump between
 * sections.
 */
function Section({ title, action, children }: { title: string; action?: React.ReactNode; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * Accepts an unknown value because the passenger's fields are not guaranteed to be text. shownOrNA
 * turns it into something displayable, so an empty phone number reads "N/A".
 */
function ReadOnlyRow({ label, value, testID }: { label: string; value: unknown; testID: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={testID}>
        {shownOrNA(value)}
      </Text>
    </View>
  );
}

/**
 * A controlled input: it shows the form's value and reports each change, but stores nothing. The
 * name ties the parts together, so "phone" selects form.phone, is passed back with the typed text
 * and gives the test id "profile-field-phone".
 */
function EditField({
  label,
  name,
  form,
  onChange,
  disabled,
  ...keyboard
}: {
  label: string;
  /**
   * Limited to the form's own keys, so a misspelt field name fails at compile time and does not
   * show an empty input.
   */
  name: keyof ProfileForm;
  form: ProfileForm;
  /**
   * Receives the field name along with the text, which lets one handler serve all the fields.
   */
  onChange(name: keyof ProfileForm, value: string): void;
  /**
   * True while a save is running, so the text cannot drift away from what was sent.
   */
  disabled: boolean;
  /**
   * Both keyboard options are optional hints for the on-screen keyboard. They do not check what is
   * typed.
   */
  keyboardType?: 'phone-pad' | 'email-address';
  autoCapitalize?: 'none';
}) {
  // The keyboard options are spread first, so the value, handler and disabled state set after them
  // cannot be overridden. The editable flag blocks typing, while aria-disabled tells assistive
  // technology about it.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        {...keyboard}
        value={form[name]}
        onChangeText={(value) => onChange(name, value)}
        editable={!disabled}
        aria-disabled={disabled}
        accessibilityLabel={label}
        testID={`profile-field-${name}`}
        style={[styles.input, disabled && styles.inputDisabled]}
      />
    </View>
  );
}

/**
 * A full-width row with a leading icon, a label and a chevron. The label is also the accessibility
 * label, so changing its wording changes what screen readers say and what tests look for.
 */
function OptionRow({ label, glyph, onPress, testID, danger }: { label: string; glyph: IconName; onPress(): void; testID: string; danger?: boolean }) {
  // Used for the text in both cases, but for the leading icon only in a danger row. An ordinary
  // row has dark text beside an icon in the primary colour, whereas a danger row is red in both.
  const color = danger ? '#dc3545' : '#1f2937';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.option} testID={testID}>
      <Icon name={glyph} size={moderateScale(20)} color={danger ? color : Colors.primary} />
      <Text style={[styles.optionText, { color }]}>{label}</Text>
      <Icon name="chevron-forward" size={moderateScale(18)} color="#9ca3af" />
    </Pressable>
  );
}

/**
 * Holds no position of its own. A press asks for the opposite of the current value, so with value
 * true it calls onToggle(false), and the thumb moves only when the parent passes the new value. If
 * the change is refused, the switch therefore stays where it was.
 */
function NotificationSwitch({ value, disabled, onToggle }: { value: boolean; disabled: boolean; onToggle(on: boolean): void }) {
  // Disabling does more than fade the track: the Pressable gets the flag too, so presses are
  // ignored while an earlier change is still running. The checked state is given both as
  // accessibilityState and as aria attributes.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Notificaciones"
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onToggle(!value)}
      testID="profile-notifications-switch"
      style={[styles.track, value && styles.trackOn, disabled && styles.trackDisabled]}
    >
      <View style={[styles.thumb, value && styles.thumbOn]} />
    </Pressable>
  );
}

/**
 * Navigation is taken out and all remaining props go to the hook as its dependencies, so a new
 * replaceable dependency needs no change here.
 */
export function ProfileScreen({ navigation, ...deps }: Props) {
  const screen = useProfileScreen(navigation, deps);
  // The passenger can be absent, hence the optional access below. The form is separate from it and
  // keeps its draft while editing is false.
  const { user, form, editing, saving } = screen;
  // Anything other than "woman" falls back to "man", so the header has a glyph even before a
  // stored choice has been read.
  const headerGlyph: IconName = screen.avatar === 'woman' ? 'woman' : 'man';
  // Without an offer the update row is not rendered at all. An offer that lacks a version still
  // gets its row, with nothing after the "v" in the label.
  const offer = screen.updateOffer;

  // The header shows a photo or the avatar glyph, never both, and a name that is missing, empty or
  // not text becomes "Usuario". Edit mode swaps both the title action and the section's content,
  // so leaving it unmounts the inputs; the draft outlives them because the hook holds it. While a
  // save runs, the fields and the save button are locked, but the cancel button stays usable.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="profile-screen">
      <View style={styles.header}>
        {screen.photoUri ? (
          <Image source={{ uri: screen.photoUri }} style={styles.photo} testID="profile-photo" accessibilityLabel="Foto de perfil" />
        ) : (
          <View style={styles.avatarCircle} testID={`profile-header-glyph-${headerGlyph}`}>
            <Icon name={headerGlyph} size={moderateScale(48)} color="#ffffff" />
          </View>
        )}
        <Text style={styles.name} testID="profile-name">
          {typeof user?.full_name === 'string' && user.full_name !== '' ? user.full_name : 'Usuario'}
        </Text>
        <Text style={styles.email} testID="profile-email">
          {typeof user?.email === 'string' ? user.email : ''}
        </Text>
      </View>

      <Section title="Avatar">
        {screen.photoUri ? (
          <Text style={styles.note}>
            Estás usando tu foto de Google. La selección manual se conserva como avatar por defecto si esa foto no está disponible.
          </Text>
        ) : null}
        <View style={styles.avatarRow}>
          {AVATAR_CHOICES.map((choice) => {
            // Follows the chosen avatar and ignores the photo, so the selection stays visible and
            // changeable while a photo fills the header.
            const chosen = screen.avatar === choice.id;
            // The handler returns a promise that void discards, as with saving, toggling and
            // updating elsewhere on this screen. Such a handler has to deal with its own failures,
            // because nothing here would catch a rejection.
            return (
              <Pressable
                key={choice.id}
                accessibilityRole="radio"
                accessibilityLabel={`Avatar ${choice.label}`}
                accessibilityState={{ selected: chosen, checked: chosen }}
                aria-checked={chosen}
                onPress={() => void screen.handleSelectAvatar(choice.id)}
                style={[styles.avatarChoice, chosen && styles.avatarChosen]}
                testID={`profile-avatar-${choice.id}`}
              >
                <Icon name={choice.glyph} size={moderateScale(24)} color={chosen ? Colors.primary : '#6b7280'} />
                <Text style={[styles.avatarLabel, chosen && styles.avatarLabelChosen]}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </Section>

      <Section
        title="Información Personal"
        action={
          editing ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Cancelar" onPress={() => screen.setEditing(false)} testID="profile-edit-cancel" style={styles.iconButton}>
              <Text style={styles.cancel}>Cancelar</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Editar información personal"
              onPress={() => screen.setEditing(true)}
              testID="profile-edit"
              style={styles.iconButton}
            >
              <Icon name="create-outline" size={moderateScale(22)} color={Colors.primary} />
            </Pressable>
          )
        }
      >
        {editing ? (
          <View>
            <EditField label="Nombre completo" name="full_name" form={form} onChange={screen.setField} disabled={saving} />
            <EditField label="Teléfono" name="phone" form={form} onChange={screen.setField} disabled={saving} keyboardType="phone-pad" />
            <EditField
              label="Correo electrónico"
              name="email"
              form={form}
              onChange={screen.setField}
              disabled={saving}
              keyboardType="email-address"
              autoCapitalize="none"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={saving ? 'Guardando...' : 'Guardar Cambios'}
              accessibilityState={{ disabled: saving }}
              aria-disabled={saving}
              disabled={saving}
              onPress={() => void screen.handleSaveProfile()}
              style={[styles.save, saving && styles.saveDisabled]}
              testID="profile-save"
            >
              <Text style={styles.saveText}>{saving ? 'Guardando...' : 'Guardar Cambios'}</Text>
            </Pressable>
          </View>
        ) : (
          <View>
            <ReadOnlyRow label="Nombre" value={user?.full_name} testID="profile-row-name" />
            <ReadOnlyRow label="Teléfono" value={user?.phone} testID="profile-row-phone" />
            <ReadOnlyRow label="Email" value={user?.email} testID="profile-row-email" />
          </View>
        )}
      </Section>

      <Section title="Preferencias">
        <View style={styles.infoRow}>
          <Icon name="notifications-outline" size={moderateScale(20)} color={Colors.primary} />
          <Text style={styles.optionText}>Notificaciones</Text>
          <NotificationSwitch
            value={screen.notificationsEnabled}
            disabled={screen.isUpdatingNotificationPreference}
            onToggle={(on) => void screen.handleToggleNotifications(on)}
          />
        </View>
      </Section>

      <Section title="Opciones">
        <OptionRow label="Ayuda y Soporte" glyph="help-circle-outline" onPress={() => navigation.navigate('HelpSupport')} testID="profile-help" />
        <OptionRow
          label="Términos y Condiciones"
          glyph="document-text-outline"
          onPress={() => navigation.navigate('LegalDocument', { type: 'terms' })}
          testID="profile-terms"
        />
        <OptionRow
          label="Política de Privacidad"
          glyph="shield-checkmark-outline"
          onPress={() => navigation.navigate('LegalDocument', { type: 'privacy' })}
          testID="profile-privacy"
        />
        {offer ? (
          <OptionRow label={`Actualizar v${offer.version ?? ''}`} glyph="download-outline" onPress={() => void screen.handleUpdatePress()} testID="profile-update" />
        ) : null}
        <OptionRow label="Cerrar Sesión" glyph="log-out-outline" onPress={screen.confirmSignOut} testID="profile-sign-out" danger />
      </Section>

      <Text style={styles.footer} testID="profile-footer">{`Zirirod Passenger v${Config.APP_VERSION}`}</Text>
    </ScrollView>
  );
}

/**
 * Sizes that go through moderateScale or verticalScale adapt to the device, while plain numbers
 * stay fixed, so related values must be changed together. The photo's radius of 48 is half its
 * side of 96, which makes it a circle. The switch uses fixed numbers: a track 48 wide with 3
 * padding on each side leaves 42, so the 22 wide thumb travels 20 when it is aligned to the other
 * end. The height works out as well, since 28 less 6 is exactly the thumb's 22.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: moderateScale(16), paddingBottom: verticalScale(32) },
  header: { alignItems: 'center', marginBottom: verticalScale(16) },
  iconButton: { alignItems: 'center', justifyContent: 'center' },

  photo: { width: moderateScale(96), height: moderateScale(96), borderRadius: moderateScale(48) },
  avatarCircle: {
    width: moderateScale(96),
    height: moderateScale(96),
    borderRadius: moderateScale(48),
    backgroundColor: ReadableColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 10, fontSize: moderateScale(20), fontFamily: 'Roboto-Bold', color: '#111827' },
  email: { fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: '#6b7280' },
  section: { backgroundColor: '#ffffff', borderRadius: 12, padding: moderateScale(14), marginBottom: verticalScale(12) },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  sectionTitle: { fontSize: moderateScale(16), fontFamily: 'Roboto-Bold', color: '#111827' },
  note: { fontSize: moderateScale(13), fontFamily: 'Roboto-Regular', color: '#6b7280', marginBottom: 8 },
  // Wraps: with large text each choice takes a line of its own rather than spill out of its box.
  avatarRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  avatarChoice: {
    flexGrow: 1,
    // Its content's width (RN Views may shrink below it): two long labels wrap to two lines.
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 10,
    paddingVertical: 10,
  },
  avatarChosen: { borderColor: Colors.primary, backgroundColor: '#eef6ff' },
  avatarLabel: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: '#374151' },
  avatarLabelChosen: { color: ReadableColors.primary },
  cancel: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: '#dc3545' },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  infoLabel: { width: moderateScale(80), fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: '#6b7280' },
  infoValue: { flex: 1, fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: '#111827' },
  field: { marginBottom: 10 },
  fieldLabel: { fontSize: moderateScale(13), fontFamily: 'Roboto-Medium', color: '#4b5563', marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: 'Roboto-Regular',
    fontSize: moderateScale(15),
    color: '#111827',
    backgroundColor: '#ffffff',
  },
  inputDisabled: { backgroundColor: '#f3f4f6', color: '#6b7280' },
  save: { backgroundColor: ReadableColors.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  saveDisabled: { opacity: 0.6 },
  saveText: { color: '#ffffff', fontSize: moderateScale(15), fontFamily: 'Roboto-Bold' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  optionText: { flex: 1, fontSize: moderateScale(15), fontFamily: 'Roboto-Medium', color: '#1f2937' },
  track: { width: 48, height: 28, borderRadius: 14, backgroundColor: '#d1d5db', padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: Colors.primary },
  trackDisabled: { opacity: 0.5 },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#ffffff' },
  thumbOn: { alignSelf: 'flex-end' },
  footer: { textAlign: 'center', fontSize: moderateScale(12), fontFamily: 'Roboto-Regular', color: ReadableColors.faint, marginTop: 8 },
});
