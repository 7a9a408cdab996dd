// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/** Every icon set of @expo/vector-icons carries its whole glyph map; the app draws its own subset. */
const iconSets = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message:
    'Use Icon from src/ui/Icon: it carries only the icons the app draws, hidden from screen readers.',
};

/** The package index of date-fns brings every function of the library into the bundle. */
const dateFnsIndex = {
  name: 'date-fns',
  message: "Import each function from its own module, e.g. 'date-fns/format'.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'data/*',
      'server/data/*',
      'e2e/test-results/*',
      'e2e/playwright-report/*',
      'e2e/.web/*',
    ],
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
          paths: [dateFnsIndex],
          patterns: [iconSets],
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
                name: 'typebox',
                allowTypeImports: true,
                message: 'The schemas stay on the server: import their types only (import type).',
              },
              dateFnsIndex,
            ),
          patterns: [iconSets],
        },
      ],
    },
  },
  {
    // A migration is frozen once released: it imports no code of the service, which may change
    // (see server/src/db/migrations.ts).
    files: ['server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.',
              message: 'A migration imports no code of the service: copy what it needs into it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one place the icon set is drawn from, and its test against the package's glyph map.
    files: ['src/ui/Icon.tsx', 'src/ui/__tests__/Icon.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
