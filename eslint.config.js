import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The toolkit loads with the overlays, after the first frame: it is reached through
    // src/app/ionic.ts alone, which sets it up first.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/ionic.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message: 'Import the toolkit from src/app/ionic.ts.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            { group: ['@ionic/core/*'], message: 'Import the toolkit from src/app/ionic.ts.' },
          ],
        },
      ],
    },
  },
  {
    // The toolkit's React package bundles the classes of its whole component set with any of
    // its proxies: ionic.ts takes the used components from the core, one file each.
    files: ['src/app/ionic.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message: 'Take the component from @ionic/core/components/<tag>.js.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Views read the state through src/app/screenState.ts alone (useScreen, useController): no
    // view subscribes to a store or reads a context by itself.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              importNames: ['useContext', 'useSyncExternalStore'],
              message:
                'Read the state with useScreen or useController from src/app/screenState.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, even when there are none.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
