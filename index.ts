import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import App from './src/App';

// Web: evaluating the bundle and starting the app (the framework's own modules, the first
// render) are two tasks, so neither blocks the page for as long as both together.
if (Platform.OS === 'web') setTimeout(() => registerRootComponent(App), 0);
else registerRootComponent(App);
