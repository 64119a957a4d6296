// The short guide over Home: the two ways of asking for a taxi, one tab each. The chosen tab is
// kept while Home lives, since Home keeps this component mounted and only hides it.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { DialogBox, moderateScale, Pressable, verticalScale } from '@/ui';
import { Modal } from '@/ui/Modal';
import { Icon, type IconName } from '@/ui/icons';

import { GUIDE_TABS, GUIDE_TEXTS, guideTab, INITIAL_GUIDE_MODE, stepHeading, type GuideMode } from './howToUse';

/**
 * The component keeps no open or closed flag of its own. Both callbacks only report a press, so
 * the guide stays on screen until the parent passes a new visible.
 */
export interface HowToUseModalProps {
  /**
   * Goes straight to Modal. Turning it false does not touch the chosen tab, which is dropped only
   * when the component unmounts.
   */
  visible: boolean;
  /**
   * Four routes end here: the close icon, the understood button, the Modal's close request (the
   * Android back key) and DialogBox's onEscape. None passes an argument, so the parent cannot tell
   * them apart.
   */
  onClose(): void;
  /**
   * The help button calls this alone and not onClose as well. If the guide should go away when
   * help opens, the handler itself has to hide it.
   */
  onOpenHelp(): void;
}

/**
 * Pressing a tab sets mode, and the new render looks up that tab's summary and steps. The tab
 * strip is mapped from GUIDE_TABS and the body from the tab found, so there is no branch per mode
 * here, and a new tab is added in the data of howToUse.
 */
export function HowToUseModal({ visible, onClose, onOpenHelp }: HowToUseModalProps) {
  // The initial mode is read on the first render only; later renders keep what the passenger last
  // pressed.
  const [mode, setMode] = useState<GuideMode>(INITIAL_GUIDE_MODE);
  // Derived on each render instead of being kept in state, so the summary and the steps cannot
  // disagree with the highlighted tab.
  const tab = guideTab(mode);

  // Only the steps sit in the ScrollView, so the header, tabs and footer stay in reach when a
  // guide is long. Step titles serve as React keys and must therefore differ within a tab.
  // stepHeading gets the zero-based index, 0 for the first step.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <DialogBox onEscape={onClose} style={styles.card} testID="how-to-use" accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {GUIDE_TEXTS.title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={GUIDE_TEXTS.close}
              onPress={onClose}
              testID="how-to-use-close"
              style={styles.iconButton}
            >
              <Icon name="close" size={moderateScale(22)} color={Colors.grayDark} />
            </Pressable>
          </View>

          <View style={styles.tabs} accessibilityRole="tablist">
            {GUIDE_TABS.map((item) => {
              // One flag feeds the colours, accessibilityState and aria-selected, so what is seen
              // and what is read out agree. Just one tab is selected as long as the modes in
              // GUIDE_TABS are distinct.
              const selected = item.mode === mode;
              return (
                <Pressable
                  key={item.mode}
                  accessibilityRole="tab"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                  onPress={() => setMode(item.mode)}
                  testID={`how-to-use-tab-${item.mode}`}
                  style={[styles.tab, selected && styles.tabSelected]}
                >
                  <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={styles.summary} testID="how-to-use-summary">
            {tab.summary}
          </Text>

          <ScrollView style={styles.steps} testID="how-to-use-steps">
            {tab.steps.map((step, index) => (
              <View key={step.title} style={styles.step}>
                <View style={styles.iconCircle}>
                  <Icon name={step.icon as IconName} size={moderateScale(20)} color={Colors.primary} />
                </View>
                <View style={styles.stepText}>
                  <Text style={styles.stepTitle}>{stepHeading(index, step)}</Text>
                  <Text style={styles.stepDescription}>{step.description}</Text>
                </View>
              </View>
            ))}
          </ScrollView>

          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={GUIDE_TEXTS.helpLabel}
              onPress={onOpenHelp}
              testID="how-to-use-help"
              style={[styles.footerButton, styles.helpButton]}
            >
              <Text style={styles.helpText}>{GUIDE_TEXTS.help}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={GUIDE_TEXTS.understoodLabel}
              onPress={onClose}
              testID="how-to-use-understood"
              style={[styles.footerButton, styles.understoodButton]}
            >
              <Text style={styles.understoodText}>{GUIDE_TEXTS.understood}</Text>
            </Pressable>
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

/**
 * Some values depend on each other. The iconCircle radius, 19, is half its side, 38, and both must
 * change together for it to stay round. tabSelected and tabTextSelected are applied as a pair,
 * white text on the primary fill. The card takes the full width inside the backdrop's padding up
 * to 480, then stays centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.55)', alignItems: 'center', justifyContent: 'center', padding: moderateScale(16) },
  card: { width: '100%', maxWidth: 480, backgroundColor: Colors.white, borderRadius: moderateScale(18), padding: moderateScale(18) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconButton: { alignItems: 'center', justifyContent: 'center' },

  title: { flex: 1, fontSize: moderateScale(18), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  tabs: { flexDirection: 'row', marginTop: verticalScale(14), backgroundColor: Colors.grayLight, borderRadius: moderateScale(12), padding: 3 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: verticalScale(8), borderRadius: moderateScale(10) },
  tabSelected: { backgroundColor: ReadableColors.primary },
  tabText: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: Colors.grayDark },
  tabTextSelected: { color: Colors.white },
  summary: { marginTop: verticalScale(12), fontStyle: 'italic', color: ReadableColors.gray, fontSize: moderateScale(13), fontFamily: 'Roboto-Regular' },
  steps: { maxHeight: verticalScale(320), marginTop: verticalScale(10) },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: verticalScale(12) },
  iconCircle: {
    width: moderateScale(38),
    height: moderateScale(38),
    borderRadius: moderateScale(19),
    backgroundColor: '#e7f1ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { flex: 1, marginLeft: moderateScale(10) },
  stepTitle: { fontSize: moderateScale(14), fontFamily: 'Roboto-Bold', color: Colors.grayDark },
  stepDescription: { marginTop: 2, fontSize: moderateScale(13), color: ReadableColors.gray, fontFamily: 'Roboto-Regular' },
  footer: { flexDirection: 'row', gap: moderateScale(10), marginTop: verticalScale(6) },
  footerButton: { flex: 1, borderRadius: moderateScale(10), paddingVertical: verticalScale(11), alignItems: 'center' },
  helpButton: { borderWidth: 1, borderColor: Colors.primary },
  helpText: { color: ReadableColors.primary, fontSize: moderateScale(14), fontFamily: 'Roboto-Medium' },
  understoodButton: { backgroundColor: ReadableColors.primary },
  understoodText: { color: Colors.white, fontSize: moderateScale(14), fontFamily: 'Roboto-Bold' },
});
