// The two fare questions as centred dialogs over the trip screen, each with its countdown and a
// "no" and a "yes" control; the system back action answers "no".
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { Pressable } from '@/ui/Pressable';
import { Modal } from '@/ui/Modal';
import { Icon, type IconName } from '@/ui/icons';
import { moderateScale, responsivePosition } from '@/ui/scale';
import { DialogBox } from '@/ui/DialogBox';
import { formatCLPWithDecimals } from '@/utils/currency';

import type { RuralConfirmation, TollConfirmation } from './fareConfirmations';
import { formatSeconds } from './tripMetrics';

/**
 * Apart from the two answer functions, these are the fields of the controller's store state, so a
 * caller can spread that state straight into the component. Renaming one here breaks such a
 * spread.
 */
export interface FareConfirmationDialogsProps {
  ruralConfirmation: RuralConfirmation;
  /**
   * Kept beside the confirmation, not inside it. The number is only displayed: reaching zero
   * triggers nothing in this component, and the dialog leaves when the owner turns `visible` off.
   */
  ruralSecondsLeft: number;
  tollConfirmation: TollConfirmation;
  tollSecondsLeft: number;
  /**
   * True accepts and false declines. The back action and the escape handler also pass false, so
   * the owner can't tell them from a press on the "no" control.
   */
  answerRuralConfirmation(approved: boolean): void;
  answerTollConfirmation(approved: boolean): void;
}

/**
 * There is no `visible` here: a question is shown by mounting it and hidden by unmounting it.
 */
interface QuestionProps {
  /**
   * Also the prefix for the inner ids: 'toll-confirmation' gives 'toll-confirmation-countdown',
   * 'toll-confirmation-no' and 'toll-confirmation-yes'.
   */
  testID: string;
  /**
   * The accessible name of the whole dialog box, not drawn on screen.
   */
  label: string;
  icon: IconName;
  iconColor: string;
  title: string;
  message: string;
  /**
   * The smaller line under the message. The rural question uses it for an instruction, the toll
   * question for the fare breakdown.
   */
  hint: string;
  secondsLeft: number;
  /**
   * `text` is drawn on the button, while `label` is what a screen reader announces and what the
   * tests press by, so it can say more than fits on the button.
   */
  no: { text: string; label: string };
  yes: { text: string; label: string };
  onAnswer(approved: boolean): void;
}

/**
 * Draws one question and holds no state. An answer is only passed up through onAnswer; the dialog
 * stays until the parent stops rendering it, which is why the modal's own `visible` is simply left
 * on.
 */
function Question({ testID, label, icon, iconColor, title, message, hint, secondsLeft, no, yes, onAnswer }: QuestionProps) {
  // Declining has three routes, all ending in onAnswer(false): the modal's close request, the
  // box's escape handler and the "no" button. Only the "yes" button passes true, so leaving the
  // dialog can't accept a charge.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)} statusBarTranslucent>
      <View style={styles.backdrop}>
        <DialogBox onEscape={() => onAnswer(false)} style={styles.box} accessibilityViewIsModal accessibilityLabel={label} testID={testID}>
          <Icon name={icon} size={moderateScale(40)} color={iconColor} style={styles.icon} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <Text style={styles.hint}>{hint}</Text>
          <Text style={styles.countdown} testID={`${testID}-countdown`}>
            {`Tiempo restante: ${formatSeconds(secondsLeft)}`}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={no.label}
              onPress={() => onAnswer(false)}
              testID={`${testID}-no`}
              style={[styles.button, styles.buttonSpacing, styles.noButton]}
            >
              <Text style={[styles.buttonText, styles.noText]}>{no.text}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={yes.label}
              onPress={() => onAnswer(true)}
              testID={`${testID}-yes`}
              style={[styles.button, styles.yesButton]}
            >
              <Text style={styles.buttonText}>{yes.text}</Text>
            </Pressable>
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

/** "$12.500" or "$1.234,568": toll amounts keep their decimals. */
const pesos = (amount: number) => formatCLPWithDecimals(amount);

/**
 * The two conditions are independent, so both questions can be mounted at once, the rural one
 * first in the tree. Each keeps its own countdown and its own answer function, and answering one
 * leaves the other open.
 */
export function FareConfirmationDialogs(props: FareConfirmationDialogsProps) {
  const { ruralConfirmation, tollConfirmation } = props;
  // The three toll amounts are formatted as received and never added up here. With 12500, 30000
  // and 42500 the message says $12.500 and the hint reads "Tarifa viaje: $30.000 · Total final:
  // $42.500"; a total that doesn't match its parts would be shown as it is.
  return (
    <>
      {ruralConfirmation.visible && (
        <Question
          testID="rural-confirmation"
          label="Modal: confirmar viaje rural"
          icon="warning"
          iconColor={Colors.warning}
          title="Confirmación de tarifa rural"
          message="¿Viajarás a zona rural?"
          hint="Responde para validar la tarifa antes de iniciar el viaje."
          secondsLeft={props.ruralSecondsLeft}
          no={{ text: 'No, urbana', label: 'No, urbana: mantener tarifa urbana' }}
          yes={{ text: 'Sí, rural', label: 'Sí, rural: confirmar tarifa rural' }}
          onAnswer={props.answerRuralConfirmation}
        />
      )}
      {tollConfirmation.visible && (
        <Question
          testID="toll-confirmation"
          label="Modal: confirmar peajes"
          icon="cash"
          iconColor={Colors.success}
          title="Confirmación de peajes"
          message={`El conductor indicó peajes por ${pesos(tollConfirmation.tollAmount)}.`}
          hint={`Tarifa viaje: ${pesos(tollConfirmation.baseCost)} · Total final: ${pesos(tollConfirmation.finalCost)}`}
          secondsLeft={props.tollSecondsLeft}
          no={{ text: 'No, rechazar', label: 'No, rechazar peajes' }}
          yes={{ text: 'Sí, confirmar', label: 'Sí, confirmar peajes' }}
          onAnswer={props.answerTollConfirmation}
        />
      )}
    </>
  );
}

/**
 * Both buttons take flex 1 to share the row equally, and only the "no" one has a right margin,
 * which makes the single gap between them. `buttonText` is white for the coloured "yes" button;
 * `noText` must come after it in the style array to turn the text dark on the light grey "no"
 * button.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: responsivePosition.width(85),
    backgroundColor: '#ffffff',
    borderRadius: moderateScale(14),
    padding: moderateScale(20),
    alignItems: 'center',
    elevation: 12,
  },
  icon: { marginBottom: moderateScale(8) },
  title: {
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
    fontSize: moderateScale(18),
    color: '#212529',
    marginBottom: moderateScale(8),
  },
  message: { textAlign: 'center', fontFamily: 'Roboto-Medium', fontSize: moderateScale(16), color: '#212529', marginBottom: moderateScale(6) },
  hint: { textAlign: 'center', fontFamily: 'Roboto-Regular', fontSize: moderateScale(14), color: '#495057', marginBottom: moderateScale(10) },
  countdown: { fontFamily: 'Roboto-Medium', fontSize: moderateScale(14), color: Colors.danger, marginBottom: moderateScale(16) },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: moderateScale(12), borderRadius: moderateScale(8), alignItems: 'center' },
  buttonSpacing: { marginRight: moderateScale(10) },
  noButton: { backgroundColor: '#e9ecef' },
  yesButton: { backgroundColor: ReadableColors.primary },
  buttonText: { color: '#ffffff', fontFamily: 'Roboto-Medium', fontSize: moderateScale(15) },
  noText: { color: '#212529' },
});
