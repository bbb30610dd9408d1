const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'e2e/.web-build/*',
      'e2e/.e2e-data/*',
      'e2e/test-results/*',
      'e2e/playwright-report/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Everything the app writes goes through common/logger, which keeps secrets out of the log.
      'no-console': 'error',
      // Screens draw text through the app's text styles so the font family always applies.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use RadikalText, RadikalBoldText or RadikalThinText from common/text.',
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import one icon set ('@expo/vector-icons/FontAwesome'): the index brings every set's glyphs.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/common/text.tsx', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/test/**', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
]);
