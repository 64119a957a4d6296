// Flat config: Expo's rules plus the boundary that keeps device modules in src/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-*',
  '!expo-status-bar',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-google-signin/*',
  'react-native-maps',
  'leaflet',
];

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
