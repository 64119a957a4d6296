// Flat config: Expo's rules plus the boundary that keeps device modules in src/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Matched in order with gitignore-style patterns, so the negated expo-status-bar entry must stay
 * after 'expo-*' to let that one package back in. Two blocks below share the list.
 */
const deviceModules = [
  'expo-*',
  '!expo-status-bar',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-google-signin/*',
  'react-native-maps',
  'leaflet',
];

const devicePattern = { group: deviceModules, message: 'Los módulos del dispositivo solo se importan dentro de src/platform/.' };
const iconPattern = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Los íconos vienen del set propio de la app (@/ui/icons); agrega el glifo en scripts/make-icons.mjs.',
};
// Screens hear the channel through a store; one that holds the socket itself keeps its handlers past the store's session.
const socketPattern = {
  group: ['@/utils/socket', '**/utils/socket'],
  message: 'Las pantallas reciben los eventos en tiempo real por un store (p. ej. useTripStoreApi().realtime), no desde @/utils/socket.',
};

// On Android a modal is a window above the app: the app's Modal draws the toast inside it too.
const modalPath = {
  name: 'react-native',
  importNames: ['Modal'],
  message: 'Los modales usan Modal de @/ui/Modal, que dibuja el aviso (toast) encima del diálogo.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*', '.local-data/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [modalPath], patterns: [devicePattern, iconPattern] }],
    },
  },
  {
    // Tests build their own channels on 127.0.0.1.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [modalPath], patterns: [devicePattern, iconPattern, socketPattern] }] },
  },
  {
    // The app's Modal is built on the library's; tests find that one in the tree.
    files: ['src/ui/Modal.tsx', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePattern, iconPattern] }] },
  },
  {
    // The icon set itself is built on the library's icon-set factory.
    files: ['src/ui/icons/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePattern] }],
    },
  },
  {
    // No import cycles: a module must be able to load before the ones that import it. Left out:
    // type-only imports (the compiler erases them), packages, and a ring closed by a lazy import()
    // (it runs after both modules have loaded; the later screens' wrappers load the navigator's
    // own chunk that way).
    files: ['**/*.{ts,tsx}'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
