/*
 * Draws the help card: a beta notice, the support address, advice on reporting errors, the data
 * support asks for, and the frequent questions. The signed-in user comes from the auth store and
 * feeds both the e-mail row and the support mail, so the two agree on the address or on its "No
 * disponible" replacement. Pressing the address builds a mailto: link from the app version and
 * that user and hands it to openMail, which reports failures as toasts. Leaving the screen is
 * handled by OverlayCard, which receives the navigation object.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';
import type { RootStackScreenProps } from '@/navigation/routes';
import { deviceInfo } from '@/platform/deviceInfo';
import { urlOpener } from '@/platform/urlOpener';
import { useAuthStore } from '@/stores/auth';
import { moderateScale, Pressable, useToast, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { openMail, passengerEmailOrUnavailable } from './mail';
import { OverlayCard, overlayStyles } from './OverlayCard';
import { FREQUENT_QUESTIONS, SUPPORT_EMAIL, SUPPORT_MAIL_FAILURE_TEXT, supportMailAddress } from './supportMail';

/**
 * Only navigation is picked, so the screen can be rendered without a route object.
 */
type Props = Pick<RootStackScreenProps<'HelpSupport'>, 'navigation'>;

/**
 * The optional testID lets a test search inside one block, as with the support data, whose values
 * could also occur elsewhere on the screen.
 */
function Block({ title, children, testID }: { title: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={overlayStyles.block} testID={testID}>
      <Text style={overlayStyles.blockTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Label and value share one line; the value is the side that gives way when the two do not fit.
 */
function DataRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.dataRow}>
      <Text style={styles.dataLabel}>{label}</Text>
      <Text style={styles.dataValue}>{value}</Text>
    </View>
  );
}

/**
 * The user may be null here; passengerEmailOrUnavailable and the mail builder both accept that, so
 * no check is needed before drawing.
 */
export function HelpSupportScreen({ navigation }: Props) {
  const user = useAuthStore((s) => s.user);
  const { showToast } = useToast();

  // The promise can be dropped with void because openMail catches what the opener throws and shows
  // a toast instead. No platform name is passed, so the mail takes its default from deviceInfo at
  // the moment of the press, the same source as the data row.
  const composeSupportMail = () =>
    void openMail(supportMailAddress(Config.APP_VERSION, user), urlOpener, showToast, SUPPORT_MAIL_FAILURE_TEXT);

  return (
    <OverlayCard title="Ayuda y Soporte" navigation={navigation} testID="help-support">
      <ScrollView contentContainerStyle={overlayStyles.scroll}>
        <View style={[overlayStyles.block, styles.notice]}>
          <Text style={overlayStyles.blockTitle}>Estado de la app</Text>
          <Text style={overlayStyles.text}>
            Zirirod Passenger está en fase beta. Algunas funciones pueden cambiar o presentar errores mientras terminamos ajustes.
          </Text>
        </View>
        <Block title="Contacto">
          <Text style={overlayStyles.text}>Escríbenos al correo de soporte:</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Escribir a soporte: ${SUPPORT_EMAIL}`}
            onPress={composeSupportMail}
            style={overlayStyles.linkRow}
            testID="help-support-email"
          >
            <Icon name="mail-outline" size={moderateScale(18)} color="#007bff" />
            <Text style={overlayStyles.link}>{SUPPORT_EMAIL}</Text>
          </Pressable>
        </Block>
        <Block title="Reporte de errores">
          <Text style={overlayStyles.text}>
            Si ves un error, envíanos una captura de pantalla y una breve descripción de lo que ocurrió.
          </Text>
        </Block>
        <Block title="Tiempo de respuesta">
          <Text style={overlayStyles.text}>Intentamos responder dentro de 24 a 48 horas hábiles.</Text>
        </Block>
        <Block title="Datos útiles para soporte" testID="help-support-data">
          <DataRow label="Versión" value={`v${Config.APP_VERSION}`} />
          <DataRow label="Plataforma" value={deviceInfo.platformName} />
          <DataRow label="Email" value={passengerEmailOrUnavailable(user)} />
        </Block>
        <Block title="Preguntas frecuentes (beta)">
          {FREQUENT_QUESTIONS.map((entry) => (
            <View key={entry.question} style={styles.question}>
              <Text style={styles.questionText}>{entry.question}</Text>
              <Text style={overlayStyles.text}>{entry.answer}</Text>
            </View>
          ))}
        </Block>
      </ScrollView>
    </OverlayCard>
  );
}

/**
 * flexShrink on dataValue makes a long e-mail wrap within the row instead of pushing past its
 * edge, and textAlign keeps the wrapped lines at the right.
 */
const styles = StyleSheet.create({
  notice: { backgroundColor: '#fff8e1', borderRadius: 10, padding: moderateScale(10) },
  dataRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3, gap: 8 },
  dataLabel: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: '#4b5563' },
  dataValue: { fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: '#111827', flexShrink: 1, textAlign: 'right' },
  question: { marginBottom: verticalScale(10) },
  questionText: { fontSize: moderateScale(14), fontFamily: 'Roboto-Bold', color: '#111827', marginBottom: 2 },
});
