// Same loader on Android and web: expo-font registers the Roboto files under the app's names.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import * as Font from 'expo-font';

import { createFonts } from './loader';
import type { AppFontName } from './types';

export const APP_FONT_SOURCES: Record<AppFontName, number> = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  'Roboto-Medium': Roboto_500Medium,
};

export const expoFonts = createFonts(
  () => Font.loadAsync(APP_FONT_SOURCES),
  (name) => Font.isLoaded(name),
);
