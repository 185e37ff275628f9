// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Every tappable control is the shared Button: its label is required and it keeps the touch area.
const rawTouchables = {
  name: 'react-native',
  importNames: ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'],
  message: 'Use Button from src/ui/Button.',
};

// The folders of src/, top to bottom: each imports only from the folders below it, so nothing
// depends on the navigator and no two folders need each other. Tests may reach across.
const LAYERS = [
  ['app'],
  ['screens'],
  ['consignment'],
  ['forms'],
  ['customfields'],
  ['photos'],
  ['ui'],
  ['state', 'services'],
  ['i18n'],
];

function importRules(folder, { touchables = true, allowed = [] } = {}) {
  const at = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = LAYERS.slice(0, at).flat();
  const group = [...above.map((name) => `../${name}/*`), ...allowed.map((path) => `!../${path}`)];
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: touchables ? [rawTouchables] : [],
        patterns: group.length
          ? [
              {
                group,
                message: `src/${folder} imports only from ${LAYERS.slice(at + 1)
                  .flat()
                  .join(', ')}.`,
              },
            ]
          : [],
      },
    ],
  };
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: importRules('app'),
  },
  ...LAYERS.flat().map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: importRules(folder),
  })),
  { files: ['src/ui/Button.tsx'], rules: importRules('ui', { touchables: false }) },
  {
    ignores: ['dist/*', '.expo/*', 'data/*', 'e2e/artifacts/*', 'bench/artifacts/*'],
  },
]);
