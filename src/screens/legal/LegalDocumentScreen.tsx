/*
 * Shows one legal document, picked by the route's type, above a contact link that composes a mail
 * about it. The text is available at once, while the box at the top waits for the stored
 * acceptance record, which is read on mount. Until that read ends the box shows a busy line;
 * afterwards it shows the record, or "No" and "Sin registro" when there is none or the read
 * failed. The contact link works independently of that read.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, Config } from '@/config';
import type { RootStackScreenProps } from '@/navigation/routes';
import { urlOpener } from '@/platform/urlOpener';
import { useAuthStore } from '@/stores/auth';
import { BusyIndicator, moderateScale, Pressable, useToast, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';
import { createLogger, errorMessage } from '@/utils/logger';

import { useScreenOpen } from '../account/useScreenOpen';
import { openMail } from '../help/mail';
import { OverlayCard, overlayStyles } from '../help/OverlayCard';
import { LEGAL_MAIL_FAILURE_TEXT, legalDocumentFor, legalMailAddress } from './legalDocument';
import { PRIVACY_POLICY_VERSION } from './legalTexts';
import { getPrivacyPolicyAcceptance, type PrivacyPolicyAcceptance } from './privacyAcceptance';

const log = createLogger('[LegalDocumentScreen]');
/**
 * Stands in for a version or date that is missing. The lines use `||`, so an empty string shows
 * this text too.
 */
const NO_RECORD = 'Sin registro';

type Props = Pick<RootStackScreenProps<'LegalDocument'>, 'navigation' | 'route'>;

export function LegalDocumentScreen({ navigation, route }: Props) {
  // A missing or unknown type gives the terms, so the screen always has a document to show and
  // needs no error view.
  const document = legalDocumentFor(route.params?.type);
  const user = useAuthStore((s) => s.user);
  const { showToast } = useToast();
  // A ref rather than a value: the effect reads `open.current` after its await, when the screen
  // may already have closed.
  const open = useScreenOpen();
  // Starts true so the first frame shows the check under way; starting false would flash
  // "Aceptado: No" at a passenger who had accepted.
  const [loading, setLoading] = useState(true);
  // Stays null both before the read ends and after a failed one. `loading` tells the two apart,
  // and the optional chaining below turns null into "No" and "Sin registro".
  const [acceptance, setAcceptance] = useState<PrivacyPolicyAcceptance | null>(null);

  // The async work sits in an inner function because an effect may return only a cleanup, not a
  // promise. The read does not depend on the route's type, so a change of document does not repeat
  // it.
  useEffect(() => {
    (async () => {
      try {
        const record = await getPrivacyPolicyAcceptance();
        if (open.current) setAcceptance(record);
      } catch (error) {
        // A failed read is only logged: the document itself stays readable, and the box falls back
        // to its no-record texts.
        log.warn('Error cargando estado de aceptacion:', errorMessage(error));
      } finally {
        // Runs after success and failure alike, so the busy line cannot stay up after an error. It
        // follows `setAcceptance`, so the lines do not appear ahead of their record.
        if (open.current) setLoading(false);
      }
    })();
  }, [open]);

  // Builds the address on each press, from the current document, app version and user. `void`
  // drops the promise because the press handler has nothing to wait for; `openMail` gets
  // `showToast` and the failure text so it can report problems itself.
  const composeMail = () =>
    void openMail(legalMailAddress(document, Config.APP_VERSION, user), urlOpener, showToast, LEGAL_MAIL_FAILURE_TEXT);

  return (
    <OverlayCard title={document.title} navigation={navigation} testID="legal-document">
      <View style={styles.versionBox} testID="legal-version-box">
        <Text style={styles.versionTitle}>{`Versión legal vigente: ${PRIVACY_POLICY_VERSION}`}</Text>
        {loading ? (
          <View style={styles.loadingRow}>
            <BusyIndicator size="small" color={Colors.primary} />
            <Text style={styles.versionLine}>Verificando aceptación...</Text>
          </View>
        ) : (
          <>
            <Text style={styles.versionLine}>{`Aceptado: ${acceptance?.accepted ? 'Sí' : 'No'}`}</Text>
            <Text style={styles.versionLine}>{`Versión aceptada: ${acceptance?.version || NO_RECORD}`}</Text>
            <Text style={styles.versionLine}>{`Fecha aceptación: ${acceptance?.acceptedAt || NO_RECORD}`}</Text>
          </>
        )}
      </View>
      <ScrollView contentContainerStyle={overlayStyles.scroll} testID="legal-body">
        <Text style={overlayStyles.text}>{document.body}</Text>
        <View style={styles.contact}>
          <Text style={overlayStyles.blockTitle}>¿Dudas sobre este documento?</Text>
          <Text style={overlayStyles.text}>Escríbenos a nuestra dirección de correo corporativo:</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Escribir a ${document.contactEmail}`}
            onPress={composeMail}
            style={overlayStyles.linkRow}
            testID="legal-contact-email"
          >
            <Icon name="mail-outline" size={moderateScale(18)} color={Colors.primary} />
            <Text style={overlayStyles.link}>{document.contactEmail}</Text>
          </Pressable>
          <Text style={styles.note}>Intenta responder dentro de 24 a 48 horas hábiles.</Text>
        </View>
      </ScrollView>
    </OverlayCard>
  );
}

/**
 * Holds only the version box and contact block styles; the scroll area, body text and link row use
 * the shared `overlayStyles`, so changing those affects other overlays as well.
 */
const styles = StyleSheet.create({
  versionBox: {
    backgroundColor: '#f1f5f9',
    borderRadius: 10,
    padding: moderateScale(10),
    marginBottom: verticalScale(10),
  },
  versionTitle: { fontSize: moderateScale(14), fontFamily: 'Roboto-Bold', color: '#111827', marginBottom: 2 },
  versionLine: { fontSize: moderateScale(13), fontFamily: 'Roboto-Regular', color: '#374151' },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  contact: {
    marginTop: verticalScale(16),
    borderTopWidth: 1,
    borderTopColor: '#e5e7eb',
    paddingTop: verticalScale(12),
  },
  note: { fontSize: moderateScale(12), fontFamily: 'Roboto-Regular', color: '#6b7280', marginTop: 4 },
});
