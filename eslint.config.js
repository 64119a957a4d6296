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

// When several blocks match a file, the last one replaces a rule's options rather than merging
// them. A file in src/ui/icons/ matches both restriction blocks and ends up with only the device
// patterns, which is why that block repeats them and must come after the src one.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*', '.local-data/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Los módulos del dispositivo solo se importan dentro de src/platform/.',
            },
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Los íconos vienen del set propio de la app (@/ui/icons); agrega el glifo en scripts/make-icons.mjs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The icon set itself is built on the library's icon-set factory.
    files: ['src/ui/icons/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: deviceModules, message: 'Los módulos del dispositivo solo se importan dentro de src/platform/.' }] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
