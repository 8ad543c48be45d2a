// Expo's flat config for the app code. The backend (server/) has its own type check.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/*',
      '.expo/*',
      'ops/dist/*',
      'ops/.expo/*',
      'test-results/*',
      'playwright-report/*',
      'e2e-results/*',
      '.bench/*',
    ],
  },
]);
