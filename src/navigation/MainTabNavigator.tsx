/*
 * Builds the signed-in passenger's tab bar and the three screens behind it. The window width and
 * the bottom inset go through tabBarMetrics, and the resulting sizes feed the bar, the labels and
 * the icons, so a rotation or resize recomputes them together. The profile tab also reads the auth
 * store and shows the passenger's photo in place of a glyph when there is one. Each screen is
 * wrapped so that it is inert while its tab is not focused.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HistoryScreen } from '@/screens/history/HistoryScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { getUserProfilePhotoUri, useAuthStore } from '@/stores/auth';
import { appAreaOf } from '@/ui';
import { Icon, type IconName } from '@/ui/icons';

import { InertWhenBlurred } from './InertWhenBlurred';
import type { MainTabParamList } from './routes';
import { TAB_ACTIVE_TINT, TAB_INACTIVE_TINT, tabBarMetrics } from './tabBar';
import { TabBarButton } from './tabBarButton';

const Tab = createBottomTabNavigator<MainTabParamList>();

type Glyph = IconName;

function ProfileTabIcon({ focused, color, size, photoSize }: { focused: boolean; color: string; size: number; photoSize: number }) {
  // Subscribing here and not in MainTabNavigator means that a new photo redraws this icon without
  // redrawing the whole navigator.
  const photo = useAuthStore((s) => getUserProfilePhotoUri(s.user));
  if (!photo) return <Icon name={focused ? 'person' : 'person-outline'} size={size} color={color} />;
  // Must match the borderWidth in styles.ring. The border is drawn inside the box, so a 24-point
  // photo needs 24 + 2 * 2 = 28 points, with a radius of 14 to stay round. Unfocused, the ring
  // turns transparent but keeps its width, so the photo does not shift when the tab changes.
  const ring = 2;
  return (
    <View
      testID="profile-tab-photo"
      style={[
        styles.ring,
        {
          width: photoSize + ring * 2,
          height: photoSize + ring * 2,
          borderRadius: (photoSize + ring * 2) / 2,
          borderColor: focused ? TAB_ACTIVE_TINT : 'transparent',
        },
      ]}
    >
      <Image
        source={{ uri: photo }}
        style={{ width: photoSize, height: photoSize, borderRadius: photoSize / 2 }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * The size is fixed by the caller's metrics; the returned function takes only focus and colour
 * from the navigator and ignores the size it offers.
 */
function glyphIcon(focusedGlyph: Glyph, idleGlyph: Glyph, size: number) {
  return function TabGlyph({ focused, color }: { focused: boolean; color: string }) {
    return <Icon name={focused ? focusedGlyph : idleGlyph} size={size} color={color} />;
  };
}

/**
 * Given to the navigator as screenLayout, it applies to every tab, so a tab added later is covered
 * without wrapping its screen by hand.
 */
const tabLayout = ({ children }: { children: ReactNode }) => <InertWhenBlurred>{children}</InertWhenBlurred>;

/** The signed-in home: three tabs. */
export function MainTabNavigator() {
  const { width } = appAreaOf(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(width, insets.bottom);

  return (
    <Tab.Navigator
      // Every tab change is a step of its own, so the browser's Back and Forward retrace them.
      backBehavior="history"
      screenLayout={tabLayout}
      screenOptions={{
        tabBarButton: TabBarButton,
        headerShown: false,
        tabBarActiveTintColor: TAB_ACTIVE_TINT,
        tabBarInactiveTintColor: TAB_INACTIVE_TINT,
        // A floor, not a fixed height: with large text the labels take the room they need.
        tabBarStyle: { height: 'auto', minHeight: metrics.height, paddingBottom: metrics.bottomInset },
        // The family is the weight: the navigator's own 500 would be drawn on top of it.
        tabBarLabelStyle: { fontSize: metrics.labelSize, fontFamily: 'Roboto-Medium', fontWeight: 'normal' },
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{ tabBarLabel: 'Inicio', tabBarAccessibilityLabel: 'Inicio', tabBarIcon: glyphIcon('home', 'home-outline', metrics.iconSize) }}
      />
      <Tab.Screen
        name="History"
        component={HistoryScreen}
        options={{ tabBarLabel: 'Historial', tabBarAccessibilityLabel: 'Historial', tabBarIcon: glyphIcon('time', 'time-outline', metrics.iconSize) }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{
          tabBarLabel: 'Perfil',
          tabBarAccessibilityLabel: 'Perfil',
          // The colour reaches only the fallback glyph; with a photo, focus is shown by the ring
          // instead.
          tabBarIcon: ({ focused, color }) => (
            <ProfileTabIcon focused={focused} color={color} size={metrics.iconSize} photoSize={metrics.photoSize} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
});
