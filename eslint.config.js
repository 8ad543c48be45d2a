// Expo's flat config for the app, the console and the backend (server/).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/dist/*',
      'server/node_modules/*',
      'server/public/*',
      'server/data/*',
      '.expo/*',
      'ops/dist/*',
      'ops/.expo/*',
      'test-results/*',
      'playwright-report/*',
      'e2e-results/*',
      '.bench/*',
    ],
  },
  {
    // The backend marks each deliberate `any`; fast-check is used through its default export, as documented.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-named-as-default-member': 'off',
    },
  },
]);
