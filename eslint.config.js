// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/** The package index of date-fns brings every function of the library into the bundle. */
const dateFnsIndex = {
  name: 'date-fns',
  message: "Import each function from its own module, e.g. 'date-fns/format'.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'data/*', 'server/data/*', 'e2e/test-results/*', 'e2e/playwright-report/*'],
  },
  {
    // Node programs: the backend, the browser tests and the tools.
    files: ['server/**', 'e2e/**', 'tools/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import one icon set, e.g. '@expo/vector-icons/Ionicons', to keep the bundle small.",
            },
            dateFnsIndex,
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/ui/**', 'src/shell/**', 'src/lib/**'],
    rules: {
      // Screens reach platform services only through the ports in src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-sqlite',
            'expo-secure-store',
            '@react-native-async-storage/async-storage',
            '@react-native-community/netinfo',
            '@react-native-community/geolocation',
            'expo-image-picker',
            'expo-image-manipulator',
            'react-native-view-shot',
            'expo-notifications',
            'react-native-webview',
            '@react-native-community/datetimepicker',
            'expo-application',
          ]
            .map((name) => ({ name, message: 'Use the port in src/platform instead.' }))
            .concat(
              {
                name: '@expo/vector-icons',
                message:
                  "Import one icon set, e.g. '@expo/vector-icons/Ionicons', to keep the bundle small.",
              },
              {
                name: '@expo/vector-icons/Ionicons',
                message: 'Use Icon from src/ui/Icon: it keeps pictures away from screen readers.',
              },
              {
                name: 'typebox',
                allowTypeImports: true,
                message: 'The schemas stay on the server: import their types only (import type).',
              },
              dateFnsIndex,
            ),
        },
      ],
    },
  },
  {
    // The one place the icon set is drawn from.
    files: ['src/ui/Icon.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
