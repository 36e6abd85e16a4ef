/**
 * Lints the app with Expo's shared rules and adds import boundaries that hold the folders to one
 * direction of dependency. Each zone reports a file under its target that imports something under
 * its from paths, both resolved against basePath. The entries after the zones loosen the require
 * rule for the files that need require.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports flow one way: navigation -> features -> shell/ui -> core.
const features = ['./src/account', './src/home', './src/reload', './src/history-profile'];

// ESLint merges this array in order, and for a file matched by several entries the later setting
// of a rule wins, so the overrides must stay after expoConfig. An entry with only ignores drops
// those paths for the entire run. The zones say nothing about one feature importing another, so
// such an import passes.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-cluster/*', '.expo/*', 'assets/src/*'],
  },
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: features,
              from: './src/shell/navigation',
              message: 'Only the navigation places the features; a feature names root routes through ReactNavigation.RootParamList.',
            },
            {
              target: './src/shell/ui',
              from: ['./src/shell/navigation', './src/shell/webStart', ...features],
              message: 'The shared UI knows no feature and no navigator.',
            },
            {
              target: './src/core',
              from: ['./src/shell', ...features],
              message: 'Core imports nothing of ours above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node loads this file as CommonJS.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // woff2 is an asset of the browser build too (metro.config.js).
    files: ['src/shell/ui/fontFiles.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // Screens past the first are required when first shown (React Navigation's getComponent).
    files: ['src/shell/navigation/RootNavigator.tsx', 'src/shell/navigation/TabNavigator.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
