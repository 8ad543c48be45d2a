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
      'contract/dist/*',
      'ops/.expo/*',
      'test-results/*',
      'playwright-report/*',
      'e2e-results/*',
      '.bench/*',
    ],
  },
  {
    // The app takes only the contract's types: a value import would bring TypeBox into its bundle.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['server/**', 'contract/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@vazezozevur/contract',
              allowTypeImports: true,
              message: 'The app imports the contract with `import type` only.',
            },
            { name: 'typebox', message: 'TypeBox is for the backend; the app takes the contract types.' },
          ],
        },
      ],
    },
  },
  {
    // The app's tests hand modules to jest.mock factories with require(), the one form Jest hoists.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    ignores: ['server/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The contract names each schema and its static type alike (`Price` the schema, `Price` its type).
    files: ['contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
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
