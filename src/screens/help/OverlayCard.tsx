// The card that help, legal and tariff screens draw over the dimmed previous screen, with its
// back button and title.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, Pressable, useLineCap, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

/**
 * Just the calls the card makes, so any screen's navigation object that offers them fits,
 * whichever route it is typed for.
 */
interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  navigate(route: 'Main'): void;
}

/** Back to the previous screen; to the main routes when the overlay was opened on its own (a link, a reload). */
export function leaveOverlay(navigation: BackNavigation): void {
  // canGoBack is asked first because goBack has nowhere to go when the overlay is the only screen,
  // and the button would then seem dead.
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Main');
}

/**
 * The header stays in place above the children, so a screen with long content brings its own
 * ScrollView, as the help screen does.
 */
export function OverlayCard({
  title,
  navigation,
  testID,
  children,
}: {
  title: string;
  navigation: BackNavigation;
  /**
   * It also names the back button: "help-support" gives "help-support-back".
   */
  testID: string;
  children: ReactNode;
}) {
  const cap = useLineCap();
  return (
    <View style={styles.backdrop} testID={testID}>
      <View style={styles.card}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Volver"
            onPress={() => leaveOverlay(navigation)}
            style={styles.back}
            testID={`${testID}-back`}
          >
            <Icon name="chevron-back" size={moderateScale(20)} color={Colors.primary} />
            <Text style={styles.backText}>Volver</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={cap(2)}>
            {title}
          </Text>
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * Exported for the content that screens place inside the card, while the frame's own styles stay
 * private below. In linkRow, alignSelf keeps the pressable area as wide as the icon and text
 * rather than the whole card.
 */
export const overlayStyles = StyleSheet.create({
  block: { marginBottom: verticalScale(14) },
  blockTitle: { fontSize: moderateScale(15), fontFamily: 'Roboto-Bold', color: '#1f2937', marginBottom: 4 },
  text: { fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: '#374151', lineHeight: moderateScale(20) },
  link: { fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', color: ReadableColors.primary, textDecorationLine: 'underline' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, alignSelf: 'flex-start' },
  scroll: { paddingBottom: verticalScale(16) },
});

/**
 * The half-transparent backdrop leaves the screen beneath visible. The card fills the width up to
 * 560, so in a window 1200 wide it stays at 560 and is centred; maxHeight together with flexShrink
 * keeps tall content from growing the card beyond the window, which leaves the scrolling to the
 * children.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: moderateScale(16),
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '92%',
    flexShrink: 1,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: moderateScale(16),
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: verticalScale(12), gap: 8 },
  back: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 8 },
  backText: { fontSize: moderateScale(15), color: ReadableColors.primary, fontFamily: 'Roboto-Medium' },
  title: { flex: 1, fontSize: moderateScale(18), fontFamily: 'Roboto-Bold', color: '#111827', textAlign: 'right' },
});
